export { SwitchRow } from '../../widgets'
