export { AndroidMermaid, MermaidFailed, MermaidPage, MermaidView } from '../platform/mermaid_io'
export { type Block, BlockSplitter, splitBlocks } from './blocks'
export { CodeBlock, fenceLanguage } from './code_block'
export { clearFormulaCache, Formula, typeset } from './formula'
export { INLINE_MATH, md } from './parser'
export { MdLink, renderMarkdown } from './render'
export {
  clearBlockCache,
  MarkdownView,
  markdownSx,
  RawOrMarkdown,
  RichMarkdown,
  type RichMarkdownProps,
} from './rich_markdown'
export { splitSegments, type TextSegment } from './segments'
export { looksLikeMarkdown, plainPreview } from './text'
