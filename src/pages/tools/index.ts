export { _pretty, fenced, permissionLabel } from './labels'
export { ToolDetailPage, ToolsPage } from './tools_page'
