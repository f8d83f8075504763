export { actWhile } from '../../widgets'
