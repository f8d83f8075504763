/*
 * Checks how audit rows are worded and how the page state handles its requests. The wording tests
 * call pure functions on literal rows. The others run `AuditPageState` against a runtime double
 * that can hold or fail its answers, which makes the order of replies something each test decides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { hm } from '../../widgets'
import { _actor, AuditPageState, auditSubtitle } from './audit_state'
import { params, type Rig, rig } from './testing'

// Only "agent" and "sentinel" are given a label; any other actor passes through as text, so even
// the number 7 reads "7".
describe('an audit row as listed', () => {
  it.each([
    ['agent', '小满'],
    ['sentinel', '审核模型'],
    ['scheduler', 'scheduler'],
    [7, '7'],
  ])('actor %j reads %j', (actor, label) => {
    expect(_actor(actor, '小满')).toBe(label)
  })

  // Used both as an object and as JSON text, since a review's `args` can come either way. The 1234
  // ms should read as 1.2 秒.
  const review = { tool: 'shell.run', decision: 'allow', risk: 'low', ms: 1234, reason: '只读' }
  // The expected time is formatted with the same `hm`, so the result does not hang on the
  // machine's time zone.
  const ts = 1_760_000_000_000
  it.each([
    [
      'a review with object args',
      { action: 'sentinel.review', args: review, result: 'x' },
      /^shell\.run：.* · 风险 low · 1\.2 秒：只读$/,
    ],
    [
      'a review with args as JSON text',
      { action: 'sentinel.review', args: JSON.stringify(review) },
      /^shell\.run：/,
    ],
    [
      'a review whose args do not parse',
      { action: 'sentinel.review', args: '{"to', result: '**坏了**' },
      /^坏了$/,
    ],
    ['a Markdown result', { action: 'shell.run', result: '## 结果\n\n- 推送 `main`' }, /^结果 推送 main$/],
    ['an object result', { action: 'wake', result: { ok: true } }, /^\{"ok":true\}$/],
    ['no result', { action: 'memory.write' }, /^$/],
    ['a result of many kilobytes, cut', { action: 'files.read', result: 'a '.repeat(30_000) }, /^(a ){150}$/],
  ])('%s', (_, row, rest) => {
    // The cut case checks both limits: 60000 characters are cut to 4000 before the preview is
    // made, then to 300, which is "a " 150 times.
    const line = auditSubtitle({ ts, ...row })
    expect(line.startsWith(`${hm(ts)}  `)).toBe(true)
    // Takes off the time and the two blanks after it, so that the anchored patterns see only the
    // summary or preview.
    expect(line.slice(hm(ts).length + 2)).toMatch(rest)
  })
})

describe('the audit page against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    // `r` is still undefined if the first `rig()` failed; the `?.` keeps that error from being
    // followed by a second one.
    await r?.stop()
  })

  it('asks for 200 rows, only reviews while the filter is on, and all again when it is off', async () => {
    const page = new AuditPageState(r.client)
    // Starting and disposing of the page are left to this helper, unlike in the two tests below.
    await expectNoLeaks(page, async () => {
      await until(() => page.rows !== null, 'the rows')
      expect(page.rows).toHaveLength(200)
      page.setReviewsOnly(true)
      // Waiting on the length works because the 200 old rows stay in place until the filtered
      // answer replaces them.
      await until(() => page.rows!.length < 200, 'the reviews')
      expect(page.rows!.every((row) => row.action === 'sentinel.review')).toBe(true)
      page.setReviewsOnly(false)
      await until(() => page.rows!.length === 200, 'every row again')
      expect(params(r, 'audit')).toEqual([
        { limit: 200 },
        { limit: 200, action: 'sentinel.review' },
        { limit: 200 },
      ])
    })
  })

  it('keeps what it showed while the newest request is out, and drops a late earlier answer', async () => {
    // Requests now wait for a reply from the test; `hold.calls` lists them in the order they came.
    const hold = r.rt.hold('audit')
    const page = new AuditPageState(r.client)
    page.start()
    await until(() => hold.calls.length === 1, 'the first request')
    hold.calls[0]!.reply([{ actor: 'agent', action: 'first', ts: 1 }])
    await until(() => page.rows !== null, 'the first rows')
    // Two changes in a row send requests two and three without waiting, so only the third may
    // still change the rows.
    page.setReviewsOnly(true)
    page.setReviewsOnly(false)
    await until(() => hold.calls.length === 3, 'two more requests')
    expect(page.rows!.map((row) => row.action)).toEqual(['first'])
    // The third request is answered before the second, the order that would show stale rows if
    // answers were taken as they come.
    hold.calls[2]!.reply([{ actor: 'agent', action: 'newest', ts: 3 }])
    await until(() => page.rows![0]!.action === 'newest', 'the newest rows')
    hold.calls[1]!.reply([{ actor: 'sentinel', action: 'late', ts: 2 }])
    // A full round trip gives the late answer time to arrive; without it the next check could pass
    // merely because nothing had come yet.
    await r.client.call('status')
    expect(page.rows!.map((row) => row.action)).toEqual(['newest'])
    page.dispose()
    hold.release()
  })

  it('a failed request shows its error in place of the rows; the filter tries again', async () => {
    const page = new AuditPageState(r.client)
    page.start()
    await until(() => page.rows !== null, 'the rows')
    r.rt.fail('audit', 'DENIED', '没有权限读记录')
    page.setReviewsOnly(true)
    await until(() => page.error !== null, 'the error')
    // The rows are cleared on failure, since the page tests them before the error and would
    // otherwise go on showing them.
    expect([page.rows, page.error]).toEqual([null, '没有权限读记录'])
    r.rt.unfail('audit')
    page.setReviewsOnly(false)
    await until(() => page.rows !== null, 'the rows again')
    expect(page.error).toBeNull()
    page.dispose()
  })
})
