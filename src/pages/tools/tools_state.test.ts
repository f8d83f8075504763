/*
 * Runs the list's state object against a test runtime without rendering a page. It checks how
 * tools and skills are split, the subtitle built for each tool, and what the state holds after a
 * refused toggle or a failed load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { params, type Rig, rig, toasts } from '../plugins/testing'
import { toolSubtitle } from './tools_page'
import { ToolsPageState } from './tools_state'

let r: Rig
afterEach(async () => {
  await r?.stop()
})

describe('the tools list', () => {
  it('lists tools and the skill documents without a tool, and a switch ends at the stored value', async () => {
    r = await rig()
    const page = new ToolsPageState()
    await expectNoLeaks(page, async () => {
      await until(() => !page.loading, 'the first load')
      expect([page.tools.map((t) => t.name), page.skills.map((s) => s.name)]).toEqual([
        ['weather_report', 'backup_notes', 'moon_phase'],
        ['daily-digest'],
      ])
      // "astro" is a permission outside the label table, so it comes through unchanged.
      expect(page.tools.map(toolSubtitle)).toEqual([
        '查天气，给出明天要不要带伞。\n联网 · mjs · 20s',
        '把笔记备份到移动硬盘。\n执行命令 · sh · 120s · 缺 rsync',
        '今晚的月相。\nastro · mjs · 5s · 已停用',
      ])
      // The refused toggle is followed by a reload, so `enabled` is true again because the runtime
      // still holds true; the request itself carried false.
      r.rt.fail('tools.toggle', 'LOCKED', '这个工具正在运行')
      await page.toggle('weather_report', false)
      expect([toasts(), page.tools[0]!.enabled, params(r, 'tools.toggle')]).toEqual([
        ['这个工具正在运行'],
        true,
        [{ name: 'weather_report', enabled: false }],
      ])
    })
  })

  it('a failed load shows empty lists', async () => {
    r = await rig()
    r.rt.fail('tools', 'BUSY', '稍后再试')
    const page = new ToolsPageState()
    page.start()
    await until(() => !page.loading, 'the load')
    // A failure also ends `loading`; otherwise the wait above would never finish.
    expect([page.tools, page.skills, toasts()]).toEqual([[], [], ['稍后再试']])
    page.dispose()
  })
})
