export { installPinning } from './install'
export { fingerprintOf, Pins, pins } from './pins'
export { normCode, PAIR_LABEL, pairProof } from './proof'
