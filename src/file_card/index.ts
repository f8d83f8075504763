export { saveFile } from '../platform/save_file'
export { FileCard, type FileCardProps, fileWhy } from './file_card'
export { extensionOf, fileSize, fileType, openable, previewable, type Sheet, sheetsOf } from './file_kinds'
export { PreviewDialog, previewHeader } from './preview_dialog'
