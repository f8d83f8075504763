/*
 * Tests the review settings in two ways. The state class runs against a fake runtime, where
 * writes, failures and toasts can be observed; the display helpers and the audit summary are pure
 * functions, checked with tables of input and expected output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SentinelState } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import {
  classesWith,
  reviewSummary,
  SentinelSectionState,
  shownHostMode,
  shownModel,
  shownOnFailure,
} from './sentinel_state'
import { type Rig, rig, toasts } from './testing'

let r: Rig
afterEach(async () => {
  await r?.stop()
})

describe('the safety review against the double', () => {
  beforeEach(async () => {
    r = await rig()
  })

  // The writes run one after another on the same page, so each expectation builds on the setting
  // the previous write left.
  it('shows the reply of each write; a failed write leaves the setting in force', async () => {
    const page = new SentinelSectionState(r.client)
    await expectNoLeaks(page, async () => {
      await until(() => page.state !== null, 'the state')
      await page.set({ enabled: true })
      await page.set({ model: 'main' })
      expect(page.state!.config).toMatchObject({ enabled: true, model: 'main' })
      r.rt.fail('setSentinel', 'UNAVAILABLE', '审核模型暂时不可用')
      await page.set({ model: 'mini' })
      // The failed write returns before state is assigned, so 'main' from the earlier reply is
      // still there.
      expect(page.state!.config.model).toBe('main')
      expect(toasts()).toEqual(['审核模型暂时不可用'])
      // Each patch carries only the changed field, and the refused one is counted too because it
      // did reach the runtime.
      expect(r.rt.requests('setSentinel').map((r) => r.params)).toEqual([
        { enabled: true },
        { model: 'main' },
        { model: 'mini' },
      ])
    })
  })

  it('a failed first load leaves no state', async () => {
    r.rt.fail('sentinel', 'NO_METHOD', '没有这个方法：sentinel')
    const page = new SentinelSectionState(r.client)
    page.start()
    // State stays null here, so the toast is the only sign that the load has finished.
    await until(() => toasts().length === 1, 'the toast')
    expect(page.state).toBeNull()
    page.dispose()
  })
})

/**
 * Builds a full state around a few overridden config fields. Only the model 'main' is offered,
 * which is what makes 'gone' an unlisted one below.
 */
const sentinel = (config: Partial<SentinelState['config']>): SentinelState => ({
  config: { enabled: true, model: '', classes: [], onFailure: 'by_risk', hostMode: 'review', ...config },
  classes: [{ id: 'net.send', label: '向外发送数据' }],
  models: [{ id: 'main', label: '主模型' }],
})

describe('what the review controls show', () => {
  // The expected triple is model, failure choice, host mode. In the last row the stored mode is
  // 'review', yet the disabled review forces 'ask'.
  it.each<[string, Partial<SentinelState['config']>, [string, string, string]]>([
    ['as configured', { model: 'main', onFailure: 'ask', hostMode: 'review' }, ['main', 'ask', 'review']],
    [
      'an unlisted model and an unknown onFailure',
      { model: 'gone', onFailure: 'later' },
      ['', 'by_risk', 'review'],
    ],
    ['host mode "ask"', { hostMode: 'ask' }, ['', 'by_risk', 'ask']],
    ['review off: host mode is always "ask"', { enabled: false, hostMode: 'review' }, ['', 'by_risk', 'ask']],
  ])('%s', (_, config, out) => {
    const s = sentinel(config)
    expect([shownModel(s), shownOnFailure(s), shownHostMode(s)]).toEqual(out)
  })

  // Adding appends at the end and removing keeps the order of the rest.
  it.each<[string[], string, boolean, string[]]>([
    [[], 'net.send', true, ['net.send']],
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', false, ['b']],
  ])('classes %j with %s %s → %j', (classes, id, on, out) => {
    expect(classesWith(sentinel({ classes }), id, on)).toEqual(out)
  })
})

describe('reviewSummary', () => {
  const review = (args: unknown) => ({ action: 'sentinel.review', args })
  // Args may arrive as an object or as JSON text; text that does not parse, or parses to a list,
  // gives null. Times are rounded to a tenth of a second: 1234 ms becomes 1.2 and 80 ms becomes
  // 0.1. A missing risk prints as a question mark, an empty model is left out, and an empty reason
  // gives way to the error text.
  it.each<[string, unknown, string | null]>([
    ['another action', { action: 'shell.run', args: { tool: 'shell' } }, null],
    ['args as the JSON text of a list', review('[1, 2]'), null],
    ['args that are not JSON', review('{oops'), null],
    [
      'a block with no risk, an empty model, 1234 ms and an error text',
      review({ decision: 'block', model: '', ms: 1234, reason: '', error: '审核超时' }),
      '：未通过 · 风险 ? · 1.2 秒：审核超时',
    ],
    [
      'JSON text with everything',
      review(
        JSON.stringify({
          tool: 'shell.run',
          decision: 'revise',
          risk: 'high',
          model: 'mini',
          ms: 80,
          reason: '换成只读命令',
        }),
      ),
      'shell.run：建议换个做法 · 风险 high · mini · 0.1 秒：换成只读命令',
    ],
    [
      'an unlabelled decision is shown as it is',
      review({ tool: 'x', decision: 'later', risk: 2 }),
      'x：later · 风险 2',
    ],
  ])('%s', (_, row, out) => {
    expect(reviewSummary(row)).toBe(out)
  })
})
