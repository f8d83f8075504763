/*
 * Checks the holder choice as a pure function, then drives FeishuPageState against a fake runtime
 * that each test gets anew. A test starts the page, waits for the first status, causes events
 * through the double or calls the page's methods, and compares the requests sent, the toasts and
 * the fields. The counts of "feishu.status" requests show when the page has loaded again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGISTER_URL } from '../../../tools/fake-runtime/governance'
import { flush, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { FeishuPageState, holderChoices } from './feishu_state'
import { params, type Rig, rig, toasts } from './testing'

describe('the holder choice', () => {
  const peer = (body: string) => ({ body, online: true })
  it.each([
    ['no peers, a holder', [], '旧笔记本', ['自动', '书房电脑（这台）', '旧笔记本']],
    [
      'peers repeating this body and the holder',
      [peer('手机'), peer('书房电脑'), peer('手机')],
      '手机',
      ['自动', '书房电脑（这台）', '手机'],
    ],
    ['a peer without a name', [peer(''), { online: true }], '', ['自动', '书房电脑（这台）']],
  ])('%s', (_, peers, holder, labels) => {
    // Comparing labels also checks the mark on this device. In the second case "手机" comes twice as
    // a peer and once as the holder, and still gives one option.
    expect(holderChoices('书房电脑', peers, holder).map((c) => c.label)).toEqual(labels)
  })
})

describe('the Feishu bridge against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('registers: the address comes, then the set-up status with its bind code', async () => {
    const page = new FeishuPageState(r.client)
    await expectNoLeaks(page, async () => {
      await until(() => page.status !== null, 'the status')
      expect(page.setUp).toBe(false)
      // Not awaited, as on the page: the address is delivered by an event, not by this promise.
      void page.register()
      await until(() => page.qr !== null, 'the address')
      expect(page.qr).toBe(REGISTER_URL)
      r.gov.registered()
      await until(() => page.setUp, 'the new status')
      expect([page.qr, page.status!.bindCode, toasts()]).toEqual([null, 'K7P2-9XQ4', ['已连接']])
      // One request from the start and one caused by the registered event.
      expect(r.rt.requests('feishu.status')).toHaveLength(2)
    })
  })

  it('a registration error stays until "连接飞书" is pressed again; a second address replaces the first', async () => {
    const page = new FeishuPageState(r.client)
    page.start()
    await until(() => page.status !== null, 'the status')
    void page.register()
    await until(() => page.qr !== null, 'the address')
    r.gov.registrationFailed('二维码已过期')
    await until(() => page.regError !== null, 'the error')
    expect(page.qr).toBeNull()
    // A reload replaces the status and leaves regError alone, so a message is not lost when
    // something else triggers a load.
    await page.load()
    expect(page.regError).toBe('二维码已过期')
    r.gov.announceQr = false
    const pressed = page.register()
    // Checked before the await, because register clears the error at once and not when its request
    // is answered.
    expect(page.regError).toBeNull()
    await pressed
    r.rt.push('feishu.qr', { url: 'https://example.com/a' })
    r.rt.push('feishu.qr', { url: 'https://example.com/b' })
    await flush(r.client, r.rt)
    expect(page.qr).toBe('https://example.com/b')
    page.dispose()
  })

  it('events after the page has gone change nothing', async () => {
    const page = new FeishuPageState(r.client)
    page.start()
    await until(() => page.status !== null, 'the status')
    // Disposed before the events are sent. A page still listening would set the address, show a
    // toast and ask for the status a second time.
    page.dispose()
    r.rt.push('feishu.qr', { url: 'https://example.com/late' })
    r.gov.registered()
    await flush(r.client, r.rt)
    expect([page.qr, r.rt.requests('feishu.status').length, toasts()]).toEqual([null, 1, []])
  })

  it('the typed App Secret goes in "feishu.set" only: in no toast, even when the runtime echoes it', async () => {
    const page = new FeishuPageState(r.client)
    page.start()
    await until(() => page.status !== null, 'the status')
    const secret = 'Sx9-very-secret-42'
    page.edit('appId', ' cli_manual ')
    page.edit('appSecret', ` ${secret} `)
    // The error text repeats what was typed, so the toast below proves that connect replaces it
    // with asterisks before the message is shown.
    r.rt.fail('feishu.set', 'BAD_SECRET', `App Secret ${secret} 不对`)
    await page.connect()
    r.rt.unfail('feishu.set')
    await page.connect()
    // The failed attempt leaves both fields as typed, so the second one sends the same trimmed
    // values without typing them again.
    expect(params(r, 'feishu.set')).toEqual([
      { appId: 'cli_manual', appSecret: secret, enabled: true },
      { appId: 'cli_manual', appSecret: secret, enabled: true },
    ])
    expect(toasts()).toEqual(['App Secret *** 不对', '已保存'])
    expect([page.setUp, page.appSecret]).toEqual([true, ` ${secret} `])
    expect(JSON.stringify([...r.prefs.values])).not.toContain(secret)
    page.dispose()
  })

  it('the switch and the holder write, then load again', async () => {
    // Registered before the page exists, so its first status already names an app and no "已连接"
    // toast comes from it.
    r.gov.registered()
    await flush(r.client, r.rt)
    const page = new FeishuPageState(r.client)
    page.start()
    await until(() => page.status !== null, 'the status')
    await page.setEnabled(false)
    await page.setHolder('手机')
    expect([params(r, 'feishu.set'), params(r, 'feishu.setHolder')]).toEqual([
      [{ enabled: false }],
      [{ body: '手机' }],
    ])
    // Three status requests: the start, then one after each of the two writes.
    expect([page.status!.enabled, page.status!.holder, r.rt.requests('feishu.status').length]).toEqual([
      false,
      '手机',
      3,
    ])
    page.dispose()
  })
})
