import { CssBaseline, ThemeProvider } from '@mui/material'
import { useMemo } from 'react'
import { CodeController, CodeEditor } from '../../../src/code_highlight'
import { buildTheme } from '../../../src/theme'

/** Numbered Python functions, `size` characters long. */
function longCode(size: number): string {
  let out = ''
  for (let n = 0; out.length < size; n++)
    out += `def step_${n}(values):\n    total = ${n}\n    return total\n\n`
  return out.slice(0, size)
}

export default function MarkdownEditor() {
  // Made once and never disposed: a controller disposed by a development double clean-up
  // would stop drawing what is typed.
  const controller = useMemo(() => {
    const q = new URLSearchParams(location.search)
    const c = new CodeController(longCode(Number(q.get('long') ?? 0)))
    c.language = q.get('lang') ?? 'python'
    ;(window as unknown as { editor: CodeController }).editor = c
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
