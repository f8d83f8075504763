import { Box, ThemeProvider, useTheme } from '@mui/material'
import { useMemo } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import {
  clearBlockCache,
  clearFormulaCache,
  Formula,
  loadTypesetter,
  markdownSx,
  RichMarkdown,
  renderMarkdown,
  splitSegments,
} from '../../src/markdown'
import { buildTheme } from '../../src/theme'
import { deltas, makeReply } from './reply'

/** The same reply rendered the plain way: every delta parses and typesets the whole text again. */
function Naive({ text, retypeset }: { text: string; retypeset: boolean }) {
  const theme = useTheme()
  const sx = useMemo(() => markdownSx(theme), [theme])
  if (retypeset) clearFormulaCache()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {splitSegments(text).map((s, i) =>
        s.kind === 'math' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: bench rendering by place
          <Box key={i} className="md-math-block" sx={{ textAlign: 'center', overflowX: 'auto', my: '6px' }}>
            <Formula tex={s.text} display />
          </Box>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: bench rendering by place
          <Box key={i} className="md" sx={sx}>
            {renderMarkdown(s.kind === 'mermaid' ? `\`\`\`mermaid\n${s.text}\n\`\`\`` : s.text)}
          </Box>
        ),
      )}
    </Box>
  )
}

type Path = 'cached' | 'naive' | 'naive-formulas-kept'

function stream(path: Path, steps: string[]): number[] {
  clearBlockCache()
  clearFormulaCache()
  const host = document.createElement('div')
  document.getElementById('root')!.replaceChildren(host)
  const root = createRoot(host)
  const theme = buildTheme('#C08A5B')
  const times: number[] = []
  for (const text of steps) {
    const t0 = performance.now()
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          {path === 'cached' ? (
            <RichMarkdown text={text} streaming selectable />
          ) : (
            <Naive text={text} retypeset={path === 'naive'} />
          )}
        </ThemeProvider>,
      ),
    )
    // Style and layout are part of what a delta costs.
    void host.offsetHeight
    times.push(performance.now() - t0)
  }
  root.unmount()
  return times
}

declare global {
  interface Window {
    runBench(
      count: number,
      tail: number,
    ): Promise<{ bytes: number; cached: number[]; naive: number[]; naiveKept: number[] }>
  }
}

window.runBench = async (count, tail) => {
  // KaTeX arrives with the first formula; the stream measures typesetting, not that one load.
  await loadTypesetter()
  const reply = makeReply()
  const steps = deltas(reply, count)
  // A first pass warms the JIT. The cached path streams the whole reply, since its caches
  // follow the stream; the naive ones keep nothing between deltas, so the end of the reply
  // (after a few deltas of warm-up) measures them alike.
  stream('cached', steps)
  const cached = stream('cached', steps)
  const end = steps.slice(-tail - 20)
  const naive = stream('naive', end)
  const naiveKept = stream('naive-formulas-kept', end)
  return { bytes: new TextEncoder().encode(reply).length, cached, naive, naiveKept }
}
