/** A long agent reply of about 40 KB: headings, prose with inline code and formulas, lists, code, a table, display math. */
export function makeReply(targetBytes = 40_000): string {
  const parts: string[] = []
  let size = 0
  for (let i = 1; size < targetBytes; i++) {
    const part = [
      `## 第 ${i} 节：网关与画布`,
      '',
      `这一节说明第 ${i} 个步骤。我们先读取 \`status\`，再用 **流式** 的方式把回复送到界面；` +
        `能量满足 $E_${i} = m c^2$，而增长率约为 $\\frac{\\Delta x}{\\Delta t} \\approx ${i}.5$。` +
        `详见 [文档](https://example.com/docs/${i}) 或 https://example.com/raw/${i} 。`,
      '同一段的第二行，带有 *强调* 和 ~~删除线~~，还有一个很长的句子用来把段落撑到真实回复的长度。',
      '',
      '- 第一项：连接运行时',
      `- 第二项：处理 ${i} 个事件`,
      '  - 嵌套项，含 `code` 与 $x^2$',
      '- [x] 已完成的任务',
      '',
      '```python',
      `def step_${i}(items):`,
      '    # 逐个处理，返回总数',
      '    total = 0',
      '    for item in items:',
      `        total += item * ${i}  # 累加`,
      '    return total',
      '```',
      '',
      '| 模块 | 状态 | 用时 |',
      '|:---|:---:|---:|',
      `| 网关 | 完成 | ${i} 天 |`,
      '| 画布 | 进行中 | 2 天 |',
      '',
      // On lines of its own, so that every renderer takes it for a display formula.
      '$$',
      `\\sum_{k=1}^{${i}} k = \\frac{${i}(${i}+1)}{2}`,
      '$$',
      '',
      '> 引用：这是对上一步的补充说明，保持简短。',
      '',
    ].join('\n')
    parts.push(part)
    size += new TextEncoder().encode(part).length
  }
  return parts.join('\n')
}

/** The reply cut into `count` deltas of about equal length, as a stream would deliver it. */
export function deltas(text: string, count: number): string[] {
  const out: string[] = []
  for (let i = 1; i <= count; i++) out.push(text.slice(0, Math.round((text.length * i) / count)))
  return out
}
