export { editorFields, editProject } from './editor'
export { iconGlyph, projectColor, projectIcon } from './icons'
export { managerOrder, ProjectManager, showProjectManager } from './manager'
export { pickProject } from './picker'
export {
  ProjectStore,
  projectColors,
  projectColorValue,
  projectIconKey,
  projectIconKeys,
  projectStore,
} from './store'
