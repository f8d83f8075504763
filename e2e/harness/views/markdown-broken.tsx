/*
 * Renders a finished reply whose diagram is malformed, to show what RichMarkdown makes of it.
 */
import { CssBaseline, ThemeProvider } from '@mui/material'
import { RichMarkdown } from '../../../src/markdown'
import { buildTheme } from '../../../src/theme'

/**
 * The bracket after A is never closed, so mermaid cannot parse the flowchart.
 */
const REPLY = '这张图写错了：\n\n```mermaid\nflowchart LR\n  A[开始 --> \n```\n'

export default function MarkdownBroken() {
  return (
    <ThemeProvider theme={buildTheme('#C08A5B')}>
      <CssBaseline />
      <div id="reply" style={{ padding: 16 }}>
        <RichMarkdown text={REPLY} streaming={false} selectable />
      </div>
    </ThemeProvider>
  )
}
