import { CssBaseline, ThemeProvider } from '@mui/material'
import { useEffect, useMemo } from 'react'
import { CodeController, CodeEditor } from '../../../src/code_highlight'
import { buildTheme } from '../../../src/theme'

export default function MarkdownEditor() {
  const controller = useMemo(() => new CodeController(), [])
  useEffect(() => {
    controller.language = new URLSearchParams(location.search).get('lang') ?? 'python'
    return () => controller.dispose()
  }, [controller])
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
