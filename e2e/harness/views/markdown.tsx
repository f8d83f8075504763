/*
 * Renders one fixed markdown text, chosen by the page's address, as the root page of a stack.
 * PageStackProvider hands the stack to whatever is drawn below it, and Top draws the stack's
 * pages, so a page pushed from inside the reply has somewhere to appear.
 */
import { CssBaseline, ThemeProvider } from '@mui/material'
import { useMemo } from 'react'
import { useObservable } from '../../../src/base/use_observable'
import { RichMarkdown } from '../../../src/markdown'
import { buildTheme } from '../../../src/theme'
import { PageStack, PageStackProvider } from '../../../src/widgets'

/**
 * Backslashes and backticks are escaped for the template literal: \\frac reaches the renderer as
 * \frac. The money line mixes one real formula with two lone dollar signs, and the last line holds
 * raw HTML that is meant to show as text.
 */
const REPLY = `## 本周进度

已完成的任务如下，详见表格：

| 模块 | 状态 | 用时 |
|:---|:---:|---:|
| 网关 | 完成 | 3 天 |
| 画布 | 进行中 | 5 天 |

能量守恒：$E = mc^2$，而 $5 和 $10 只是金额。

$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$

- [x] 连接运行时
- [ ] 写文档

\`\`\`python
def area(r):
    return 3.14159 * r ** 2  # 圆的面积
\`\`\`

\`\`\`mermaid
flowchart LR
  A[用户] --> B{网关}
  B --> C[运行时]
  B --> D[画布]
\`\`\`

原样文字：<script>alert(1)</script> 和 <img src=x onerror=alert(2)>，以及 ![图](https://example.com/a.png)
`

// The text shown, by ?text=: the reply above, one without formulas, and what an attack on the
// renderer used (nesting far deeper than any reply, a diagram whose nodes carry a link and a callback).
const TEXTS: Record<string, string> = {
  reply: REPLY,
  long: Array.from(
    { length: 60 },
    (_, i) =>
      `## 第 ${i + 1} 节\n\n这一节说的是第 ${i + 1} 件事，${'一句话接着一句话，'.repeat(12)}\n\n- 要点一\n- 要点二\n`,
  ).join('\n'),
  plain: '## 没有公式\n\n一段**普通**的文字，和一张表：\n\n| a | b |\n|---|---|\n| 1 | 2 |',
  emphasis: `${'*'.repeat(16_000)}最深处${'*'.repeat(16_000)}`,
  lists: Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- 第${i}层`).join('\n'),
  quotes: `${'> '.repeat(5000)}最深处`,
  link: [
    '```mermaid',
    'flowchart LR',
    '  A[打开链接] --> B[回调]',
    '  click A "https://example.com/x"',
    '  click B cb',
    '```',
  ].join('\n'),
}

/**
 * Keeps each page of the stack mounted and hides those below the top with display none, so a
 * covered page still has its component state when it is uncovered. Observing the stack is what
 * redraws this after a push or a pop.
 */
function Top({ stack }: { stack: PageStack }) {
  useObservable(stack)
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        {stack.pages.map((p) => (
          <div key={p.key} style={{ display: p === stack.top ? 'block' : 'none', height: '100%' }}>
            {p.page}
          </div>
        ))}
      </div>
    </div>
  )
}

export default function MarkdownHarness() {
  // The address is read once, when the stack is made. No ?text= means reply, and an unknown name
  // such as ?text=foo finds nothing in TEXTS and falls back to REPLY as well. ?streaming counts by
  // its presence alone, so ?streaming=false also turns streaming on.
  const stack = useMemo(
    () =>
      new PageStack(
        <div
          id="reply"
          style={{ padding: 16, maxWidth: 720, overflow: 'auto', height: '100%', boxSizing: 'border-box' }}
        >
          <RichMarkdown
            text={TEXTS[new URLSearchParams(location.search).get('text') ?? 'reply'] ?? REPLY}
            streaming={new URLSearchParams(location.search).has('streaming')}
            selectable
          />
        </div>,
      ),
    [],
  )
  return (
    <ThemeProvider theme={buildTheme('#C08A5B')}>
      <CssBaseline />
      <PageStackProvider stack={stack}>
        <Top stack={stack} />
      </PageStackProvider>
    </ThemeProvider>
  )
}
