export { SoundPage } from './sound_page'
export { localeOf, SoundPageState } from './sound_state'
