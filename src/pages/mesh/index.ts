export { DeviceCodeView, type DeviceCodeViewProps } from './device_code'
export { _settingsLabel, linkLabel, linkLabels, meshStateLabel, meshStateLabels, pathLabel } from './labels'
export { MeshPage } from './mesh_page'
export { signInDevice } from './mesh_state'
