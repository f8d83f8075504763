/*
 * Tests the wording helpers of the sync page with plain values, then SoulPageState against a fake
 * runtime built anew for each test. The second part follows the page from its first load through
 * edits and writes, and tells by the requests sent which actions write, which load the
 * configuration again and which do neither. It also pins down where the shown data comes from: the
 * loaded configuration, the mesh answer or the client's status snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SOUL_KEY } from '../../../tools/fake-runtime/governance'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { hm } from '../../widgets'
import { _bridgePrompt, meshStateText, SoulPageState, startPriority, syncTime } from './soul_state'
import { params, type Rig, rig, toasts } from './testing'

describe('the sync page as drawn', () => {
  it.each([undefined, 0, -5, '1760000000000', Number.NaN])('a sync time of %j reads "从未"', (v) => {
    // Zero, negative numbers, NaN and text all count as no sync at all, so none of them is shown
    // as a date.
    expect(syncTime(v)).toBe('从未')
  })

  it.each([
    [15, 10],
    [-3, 0],
    [7.8, 7],
    [undefined, 0],
    ['5', 0],
  ])('priority %j starts the slider at %j', (priority, start) => {
    // The start is cut to a whole number and clamped to 0 to 10: 7.8 gives 7, 15 gives 10. The
    // text "5" is not taken as a number and gives 0.
    expect(startPriority({ priority })).toBe(start)
  })

  it('words the mesh state by its label, else as itself, and the prompt without an address', () => {
    expect([meshStateText('offline'), meshStateText('paused'), meshStateText(undefined)]).toEqual([
      '暂时连不上，正在重试',
      'paused',
      '',
    ])
    expect(_bridgePrompt('')).toMatch(
      /^请安装 soul-bridge 技能（https:\/\/.+），按技能说明把你接入灵魂仓库 <仓库地址>，需要我配合的步骤告诉我。$/,
    )
  })
})

describe('the sync page against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('loads the configuration and the mesh together; the mesh goes into the snapshot without a notification', async () => {
    const page = new SoulPageState(r.client)
    // Emptied first, so that the priority of 7.8 seen below must have come with the page's own
    // load.
    r.client.status.mesh = {}
    let notified = 0
    const sub = r.client.listen(() => notified++)
    await expectNoLeaks(page, async () => {
      await until(() => page.config !== null, 'the configuration')
      expect([page.remote, page.mode, page.keyPath, page.server]).toEqual([
        'git@github.com:lin/xiaoman.soul.git',
        'deploy',
        '',
        'https://mesh.example.com',
      ])
      // Zero notifications: listeners of the client are not woken by the mesh that the load puts
      // into the snapshot.
      expect([page.mesh.priority, notified]).toEqual([7.8, 0])
    })
    sub.dispose()
  })

  it('the snapshot\'s "soul" wins over the configuration\'s status', async () => {
    const page = new SoulPageState(r.client)
    page.start()
    await until(() => page.config !== null, 'the configuration')
    const soul = r.client.status.soul as { lastPull: number }
    expect(page.syncState.lastPull).toBe(soul.lastPull)
    // A snapshot value that is not a record reads as never synced and without error, instead of
    // breaking the page.
    r.client.status.soul = 'broken'
    expect(page.syncState).toEqual({ lastPull: 0, lastPush: 0, lastError: '' })
    page.dispose()
  })

  it('one failing request of a load changes nothing', async () => {
    r.rt.fail('mesh', 'DOWN', '同步服务没有回应')
    const page = new SoulPageState(r.client)
    page.start()
    await until(() => toasts().length > 0, 'the error')
    // The configuration request did not fail, yet config stays null, since a load takes over both
    // answers or neither.
    expect([page.config, toasts()]).toEqual([null, ['同步服务没有回应']])
    page.dispose()
  })

  it('a mode chosen and chosen back sends nothing; "保存" sends the mode and the hidden key path', async () => {
    const page = new SoulPageState(r.client)
    page.start()
    await until(() => page.config !== null, 'the configuration')
    page.chooseMode('custom')
    page.edit('keyPath', ' ~/.ssh/soul ')
    // Going back to "deploy" hides the key path field but keeps its text, which is why the save
    // below still sends it.
    page.chooseMode('deploy')
    page.edit('remote', ' git@github.com:lin/new.soul.git ')
    expect(r.rt.requests('setSoulConfig')).toEqual([])
    await page._connect()
    expect(params(r, 'setSoulConfig')).toEqual([
      { remote: 'git@github.com:lin/new.soul.git', sshMode: 'deploy', sshKeyPath: '~/.ssh/soul' },
    ])
    // The key path has lost its spaces because the save loads again and fills the field from the
    // stored value. The two requests are the start and that reload.
    expect([toasts(), page.keyPath, r.rt.requests('soulConfig').length]).toEqual([
      ['已保存'],
      '~/.ssh/soul',
      2,
    ])
    page.dispose()
  })

  it('"立即同步" resets the fields and the mode from the reloaded configuration, and keeps the key', async () => {
    const page = new SoulPageState(r.client)
    page.start()
    await until(() => page.config !== null, 'the configuration')
    await page.showKey()
    page.edit('remote', 'typed')
    page.edit('server', 'typed')
    page.chooseMode('system')
    await page.syncNow()
    // The three edits are gone, replaced by the stored values. The public key is not part of that
    // reset, so it need not be fetched again.
    expect([page.remote, page.server, page.mode, page.publicKey]).toEqual([
      'git@github.com:lin/xiaoman.soul.git',
      'https://mesh.example.com',
      'deploy',
      SOUL_KEY,
    ])
    expect(toasts()).toEqual(['已同步'])
    // Compared as displayed time, since the sync and this check do not fall on the same
    // millisecond.
    expect(hm((r.client.status.soul as { lastPull: number }).lastPull)).toBe(hm(Date.now()))
    page.dispose()
  })

  it('the server saves and loads again; the priority goes rounded and loads nothing', async () => {
    const page = new SoulPageState(r.client)
    page.start()
    await until(() => page.config !== null, 'the configuration')
    // Spaces alone are trimmed to an empty address, and that is sent as such.
    page.edit('server', '  ')
    await page.saveServer()
    await page.setPriority(7.6)
    // Sending rounds to the nearest whole number, 7.6 to 8, unlike the slider's start, which drops
    // the fraction.
    expect([params(r, 'mesh.setServer'), params(r, 'mesh.setPriority')]).toEqual([
      [{ server: '' }],
      [{ priority: 8 }],
    ])
    // The start and the reload after saveServer; setPriority adds none.
    expect(r.rt.requests('soulConfig')).toHaveLength(2)
    page.dispose()
  })
})
