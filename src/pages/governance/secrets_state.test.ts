/*
 * Runs SecretsPageState against a fake runtime that is built anew for each test. The tests cover
 * how rows are worded, that a switch follows the reloaded list and not the click, and that a
 * deletion waits for the answer to its question. The numbers of "secrets" requests tell whether a
 * reload took place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { hm } from '../../widgets'
import { deleteQuestion, SecretsPageState, secretSubtitle } from './secrets_state'
import { params, type Rig, rig, toasts } from './testing'

describe('the vault against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('lists names and hints; a row without "sync" counts as synced and warns about the other devices', async () => {
    const page = new SecretsPageState(r.client)
    await expectNoLeaks(page, async () => {
      await until(() => page.rows !== null, 'the rows')
      const rows = page.rows!
      expect(rows.map((row) => [row.name, row.sync])).toEqual([
        ['github-token', false],
        ['家里 Wi-Fi', true],
        ['邮箱密码', true],
      ])
      // This row has a hint, which takes a line of its own; the next one has none, so its subtitle
      // starts with the time.
      expect(secretSubtitle(rows[1]!)).toBe(`客厅路由器\n${hm(rows[1]!.ts)} · 多端同步`)
      expect(secretSubtitle(rows[2]!)).toBe(`${hm(rows[2]!.ts)} · 多端同步`)
      expect(secretSubtitle(rows[0]!).endsWith(' · 仅本机')).toBe(true)
      expect(deleteQuestion(rows[1]!)).toEqual({
        title: '删除「家里 Wi-Fi」',
        body: '其他设备上的这一项也会删除。之后需要时，她得再向你要一次。',
      })
      // A secret kept on this device alone gets the shorter question, without the sentence on
      // other devices.
      expect(deleteQuestion(rows[0]!).body).toBe('之后需要时，她得再向你要一次。')
    })
  })

  it('a switch changes only with the reload after its write, also after a failed one', async () => {
    const page = new SecretsPageState(r.client)
    page.start()
    await until(() => page.rows !== null, 'the rows')
    await page.setSync(page.rows![0]!, true)
    expect([params(r, 'secrets.sync'), page.rows![0]!.sync, toasts()]).toEqual([
      [{ name: 'github-token', sync: true }],
      true,
      ['已改为多端同步'],
    ])
    r.rt.fail('secrets.sync', 'LOCKED', '同步通道没有连上')
    await page.setSync(page.rows![0]!, false)
    // The failed write still reloads, and the row stays synced as the runtime has it. The three
    // list requests are the start and one per switch.
    expect([page.rows![0]!.sync, toasts().at(-1), r.rt.requests('secrets').length]).toEqual([
      true,
      '同步通道没有连上',
      3,
    ])
    page.dispose()
  })

  it('deletes after a yes, and sends nothing after a no', async () => {
    // Used up in order: the first question is answered with no, the second with yes.
    const answers = [false, true]
    const asked: string[] = []
    const page = new SecretsPageState(r.client, async (title) => {
      asked.push(title)
      return answers.shift()!
    })
    page.start()
    await until(() => page.rows !== null, 'the rows')
    await page.remove(page.rows![2]!)
    // After the no there is neither a delete request nor a second load.
    expect([params(r, 'secrets.delete'), r.rt.requests('secrets').length]).toEqual([[], 1])
    await page.remove(page.rows![2]!)
    expect(params(r, 'secrets.delete')).toEqual([{ name: '邮箱密码' }])
    // Both attempts asked, but the single toast belongs to the one that went through.
    expect([asked, page.rows!.length, toasts()]).toEqual([
      ['删除「邮箱密码」', '删除「邮箱密码」'],
      2,
      ['已删除'],
    ])
    page.dispose()
  })
})
