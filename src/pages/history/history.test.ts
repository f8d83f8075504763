/*
 * Checks the row texts as plain functions, then drives HistoryPageState and CommitState without
 * drawing a page, against a runtime double. Each test of the second group gets its own rig with
 * the memory data installed, and the states reach it through the shared "api". Starting a state
 * does not wait for its load, so the tests poll until the data is there before reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installMemory } from '../../../tools/fake-runtime/memory'
import { api, type BodyInfo, type SoulCommit } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { answer, paramsOf, type Rig, rig, toasts } from '../life/testing'
import { bodySubtitle, CommitState, commitSubtitle, HistoryPageState } from './history_state'

describe('the history rows', () => {
  const body = (b: Partial<BodyInfo>): BodyInfo => ({
    body: 'x',
    lastSeen: '',
    runtime: '',
    bridge: '',
    ...b,
  })
  // The runtime's name wins over the bridge, which is used only when the runtime is empty; each
  // missing half becomes "-".
  it.each([
    [body({}), '- · -'],
    [body({ lastSeen: '刚刚', bridge: '桥 1.2' }), '刚刚 · 桥 1.2'],
    [body({ lastSeen: '刚刚', runtime: 'brelvix', bridge: '桥' }), '刚刚 · brelvix'],
  ])('a body %j reads %j', (b, line) => {
    expect(bodySubtitle(b)).toBe(line)
  })

  it('a commit without a change summary has one line', () => {
    const c: SoulCommit = { hash: 'h', short: 'h', subject: 's', author: '你', ts: 0, stat: '' }
    expect(commitSubtitle(c, () => '5/1 09:00')).toBe('你 · 5/1 09:00')
    expect(commitSubtitle({ ...c, stat: '1 file' }, () => '5/1 09:00')).toBe('你 · 5/1 09:00\n1 file')
  })
})

describe('the history against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
    installMemory(r.rt)
  })
  afterEach(async () => {
    // "r" is still unset if the first rig failed to start.
    await r?.stop()
  })

  it('asks for 80 commits and the bodies together; a failed "bodies" empties the commits too', async () => {
    const s = new HistoryPageState(api)
    await expectNoLeaks(s, async () => {
      await until(() => s.commits.length > 0, 'the history')
      expect([s.commits.length, s.bodies.length, paramsOf(r, 'soulHistory')]).toEqual([
        80,
        3,
        [{ limit: 80 }],
      ])
      r.rt.fail('bodies', 'E', '设备列表坏了')
      // Promise.all fails as a whole, so load gets no pair and clears both lists: the 80 commits
      // already held are not kept.
      await s.load()
      expect([s.commits, s.bodies, toasts()]).toEqual([[], [], ['设备列表坏了']])
    })
  })

  it("shows a commit's change; a revert asks first, and only a landed one says to close", async () => {
    const history = new HistoryPageState(api)
    history.start()
    await until(() => history.commits.length > 0, 'the history')
    const c = new CommitState(history.commits[3]!, api)
    c.start()
    await until(() => c.text !== null, 'the change')
    expect(c.text).toMatch(/^commit /)

    // Not awaited yet: the promise hangs on the dialog, which the next line answers.
    const declined = c.revert()
    await answer(false)
    expect(await declined).toBe(false)
    r.rt.fail('soulRevert', 'E', '仓库有冲突')
    const failed = c.revert()
    await answer(true)
    expect(await failed).toBe(false)
    r.rt.unfail('soulRevert')
    const landed = c.revert()
    await answer(true)
    expect(await landed).toBe(true)
    expect(toasts()).toEqual(['仓库有冲突', '已撤销'])
    // Three reverts but two requests: the declined one returned before anything was sent, while
    // the failed one did reach the runtime.
    expect(paramsOf(r, 'soulRevert')).toEqual([{ hash: c.commit.hash }, { hash: c.commit.hash }])
    c.dispose()
    history.dispose()
  })
})
