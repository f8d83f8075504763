export { Installer, type InstallStep } from './installer'
export { type RuntimeScript, runtimeStandIn } from './stand_in'
