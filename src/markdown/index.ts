export { type Block, BlockSplitter, splitBlocks } from './blocks'
export { CodeBlock, fenceLanguage } from './code_block'
export { clearFormulaCache, Formula, loadTypesetter, typeset } from './formula'
export { putBounded } from './mermaid_common'
export { AndroidMermaid, MermaidFailed, MermaidPage, MermaidView } from './mermaid_io'
export { INLINE_MATH, md } from './parser'
export { MdLink, renderMarkdown } from './render'
export {
  clearBlockCache,
  MarkdownSheet,
  MarkdownView,
  markdownSx,
  RawOrMarkdown,
  RichMarkdown,
  type RichMarkdownProps,
} from './rich_markdown'
export { SegmentSplitter, splitSegments, type TextSegment } from './segments'
export { looksLikeMarkdown, plainPreview } from './text'
