import { CssBaseline, ThemeProvider } from '@mui/material'
import { useMemo } from 'react'
import { useObservable } from '../../../src/base/use_observable'
import { RichMarkdown } from '../../../src/markdown'
import { PageStack, PageStackProvider } from '../../../src/shell/stack'
import { buildTheme } from '../../../src/theme'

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
  const stack = useMemo(
    () =>
      new PageStack(
        <div
          id="reply"
          style={{ padding: 16, maxWidth: 720, overflow: 'auto', height: '100%', boxSizing: 'border-box' }}
        >
          <RichMarkdown text={REPLY} streaming={false} selectable />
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
