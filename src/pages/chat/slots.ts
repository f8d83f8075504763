export { type ChatSlots, chatSlots } from '../../slots'
