export { CodeController, type EditorRun, type TextRange } from './controller'
export { CodeEditor, type CodeEditorProps } from './editor'
export {
  CodePalette,
  type CodeRun,
  type CodeStyle,
  highlight,
  keywords,
  MAX_HIGHLIGHT,
} from './highlight'
