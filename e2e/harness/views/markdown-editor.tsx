import { CssBaseline, ThemeProvider } from '@mui/material'
import { useMemo } from 'react'
import { CodeController, CodeEditor } from '../../../src/code_highlight'
import { buildTheme } from '../../../src/theme'

export default function MarkdownEditor() {
  // Made once and never disposed: a controller disposed by a development double clean-up
  // would stop drawing what is typed.
  const controller = useMemo(() => {
    const c = new CodeController()
    c.language = new URLSearchParams(location.search).get('lang') ?? 'python'
    return c
  }, [])
  return (
    <ThemeProvider theme={buildTheme('#C08A5B')}>
      <CssBaseline />
      <CodeEditor
        controller={controller}
        placeholder="写代码…"
        padding="8px 12px 8px 16px"
        textStyle={{ fontFamily: 'monospace', fontSize: 13, lineHeight: 1.45 }}
        textareaProps={{ id: 'editor', 'aria-label': '代码' }}
        sx={{ height: '100vh' }}
      />
    </ThemeProvider>
  )
}
