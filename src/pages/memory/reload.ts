export { reloadOnConnect } from '../../widgets'
