/*
 * Checks handsView as a plain function, with no rendering: each table row gives a status record
 * and the four facts expected from it. A key left out of the record counts the same as false.
 */
import { describe, expect, it } from 'vitest'
import { handsView } from './hands_state'

describe('the phone-control card', () => {
  // Must stay character for character what handsView inserts, since the rows look for it with
  // includes.
  const note = '（系统低于安卓 11，不能截图，只能读屏幕上的文字与按钮）'
  it.each<
    [string, Record<string, boolean>, { start: string; note: boolean; restricted: boolean; button: string }]
  >([
    [
      'connected, no screenshots',
      { connected: true, screenshot: false },
      { start: '已开启', note: true, restricted: false, button: '系统设置' },
    ],
    [
      'connected with screenshots',
      { connected: true, screenshot: true },
      { start: '已开启', note: false, restricted: false, button: '系统设置' },
    ],
    [
      'enabled, not connected',
      { enabled: true },
      { start: '系统设置里已经开启', note: false, restricted: false, button: '去开启' },
    ],
    [
      'restricted and connected',
      { restricted: true, connected: true, screenshot: true },
      { start: '已开启', note: false, restricted: false, button: '系统设置' },
    ],
    [
      'restricted, not connected',
      { restricted: true },
      { start: '让 ta 替你操作手机', note: false, restricted: true, button: '去开启' },
    ],
    ['nothing known', {}, { start: '让 ta 替你操作手机', note: false, restricted: false, button: '去开启' }],
  ])('%s', (_, status, out) => {
    // Only as many characters as the expected opening are compared, so the rest of the wording may
    // change without touching the table.
    const v = handsView(status)
    expect({
      start: v.text.slice(0, out.start.length),
      note: v.text.includes(note),
      restricted: v.restricted,
      button: v.button,
    }).toEqual(out)
  })
})
