/*
 * Drives the add-device state through look-ups and decisions against a rigged runtime, then checks
 * both the requests that runtime received and what is left on the state. The tests share one rig
 * and one state, set up by `open` or, in the last test, by hand. A look-up has to come before a
 * decision, because `decide` does nothing without a pending request. Opening links is mocked, so
 * the addresses asked for can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, until } from '../../api/testing'
import { openExternal } from '../../links'
import { expectNoLeaks } from '../../testing/leaks'
import { type Rig, rig } from '../mesh/testing'
import { ApproveState } from './approve_state'

vi.mock('../../links', () => ({ openExternal: vi.fn(async () => {}) }))

let r: Rig
let state: ApproveState

// The link mock lives as long as the module, so its calls are cleared here; otherwise a link
// opened in one test would break a later `not.toHaveBeenCalled`. The optional calls cover a set-up
// that failed before assigning.
afterEach(async () => {
  state?.dispose()
  vi.mocked(openExternal).mockClear()
  await r?.stop()
})

async function open(): Promise<ApproveState> {
  r = await rig({ signedIn: true })
  state = new ApproveState()
  state.start()
  return state
}

async function lookUp(code: string): Promise<void> {
  state.setCode(code)
  await state.lookup()
}

const decisions = () => r.rt.requests('account.decide').map((q) => q.params)

describe('the add-device tab', () => {
  it("looks up the code without the blanks around it, and maps the runtime's codes to words", async () => {
    await open()
    await lookUp('  nope-0000 ')
    expect(r.rt.requests('account.lookup').map((q) => q.params)).toEqual([{ code: 'nope-0000' }])
    expect([state.error, state.pending, state.busy]).toEqual(['码不对或已过期', null, false])
    await lookUp(' PHON-E123\n')
    expect(state.error).toBeNull()
    expect(state.pending).toMatchObject({
      code: 'PHON-E123',
      body: '新手机',
      check: '🦊🍋🚀',
      agentName: '小满',
    })
  })

  // With nothing picked, `selected` falls back to the first choice, which is why the first row
  // expects "a-1".
  it.each<[string, (s: ApproveState) => void, string]>([
    ['nothing picked', () => {}, 'a-1'],
    ['the second agent', (s) => s.choose('a-2'), 'a-2'],
    ['"新的 agent"', (s) => s.choose('new'), 'new'],
  ])('a request with choices, %s, sends agent %s', async (_, pick, agent) => {
    await open()
    await lookUp('PICK-AGNT')
    pick(state)
    await state.decide(true)
    expect(decisions()).toEqual([{ code: 'PICK-AGNT', approve: true, agent }])
    expect([state.done, state.pending, state.code]).toEqual(['已添加 客厅树莓派', null, ''])
    expect(vi.mocked(openExternal).mock.calls).toEqual([['https://account.example.com/welcome']])
  })

  it('sends "new" for an empty choice and no "agent" when the runtime chose', async () => {
    await open()
    // An empty list is not the same as no list: the empty one makes `agentParam` return "new",
    // while a request without `choose`, as PHON-E123 below, gives null and the "agent" key is left
    // out.
    r.devices.requests.get('PICK-AGNT')!.choose = []
    await lookUp('PICK-AGNT')
    expect(state.agentParam()).toBe('new')
    await lookUp('PHON-E123')
    await state.decide(true)
    expect(decisions()).toEqual([{ code: 'PHON-E123', approve: true }])
  })

  it('opens only an https "next", and never on a refusal', async () => {
    await open()
    // `decide` opens whatever non-null address it gets back, so an http one has to be dropped
    // before it reaches the state.
    r.devices.next = 'http://account.example.com/welcome'
    await lookUp('PHON-E123')
    await state.decide(true)
    expect(state.done).toBe('已添加 新手机')
    r.devices.next = 'https://account.example.com/welcome'
    await lookUp('CONS-OLE1')
    await state.decide(false)
    expect(state.done).toBe('已拒绝')
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('keeps the request and says why when the decision fails, and "返回" asks nothing', async () => {
    await open()
    await lookUp('PHON-E123')
    r.rt.fail('account.decide', 'too_many_bodies', 'Exception: too_many_bodies')
    await state.decide(true)
    expect([state.error, state.pending?.code, state.done]).toEqual([
      '设备数量已达上限，先移除不用的',
      'PHON-E123',
      null,
    ])
    // Going back drops only the request. The code and the error stay, so the user can still read
    // why it failed and look up again.
    state.back()
    expect([state.pending, state.code, state.error]).toEqual([
      null,
      'PHON-E123',
      '设备数量已达上限，先移除不用的',
    ])
    expect(r.rt.requests('account.decide')).toHaveLength(1)
  })

  it('while a look-up is in flight, neither a second look-up nor a decision can be sent', async () => {
    await open()
    await lookUp('PHON-E123')
    // Held only after a first look-up has succeeded, so a request is already pending and `busy`
    // alone is what stops the decision below.
    const hold = r.rt.hold('account.lookup')
    state.setCode('PICK-AGNT')
    const first = state.lookup()
    await until(() => hold.calls.length === 1, 'the held look-up')
    // The field can still be edited while busy, but the running look-up took its code when it
    // started, so CONS-OLE1 is never sent.
    state.setCode('CONS-OLE1')
    await state.lookup()
    await state.decide(true)
    await settle()
    expect([hold.calls.length, state.busy]).toEqual([1, true])
    hold.release()
    await first
    expect(r.rt.requests('account.lookup').map((q) => q.params.code)).toEqual(['PHON-E123', 'PICK-AGNT'])
    expect(decisions()).toEqual([])
    expect(state.pending?.code).toBe('PICK-AGNT')
  })

  it('leaks nothing, and a decision answered after closing changes nothing shown', async () => {
    r = await rig({ signedIn: true })
    state = new ApproveState()
    await expectNoLeaks(state, async () => {
      await lookUp('PHON-E123')
      const hold = r.rt.hold('account.decide')
      const deciding = state.decide(true)
      await until(() => hold.calls.length === 1, 'the held decision')
      state.dispose()
      hold.release()
      await deciding
      // After disposal `_end` returns early, so `busy` keeps the value it had when the page
      // closed.
      expect(state.busy).toBe(true)
      expect(openExternal).not.toHaveBeenCalled()
    })
  })
})
