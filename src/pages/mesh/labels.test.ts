/*
 * Pins down the texts of the mesh page together with the readers that feed them. Raw JSON objects
 * go through `readMeshPeer` or `readMeshStatus` first, so the cases also cover missing and wrongly
 * typed fields. Most tables pair an input with the exact line expected, which fixes both the
 * wording and the order of the parts.
 */
import { describe, expect, it } from 'vitest'
import { readMeshPeer, readMeshStatus } from '../../api'
import type { JsonObject } from '../../base/json'
import { hm } from '../../widgets'
import { meshStateLabel, pathLabel, peerSubtitle } from './labels'

describe('pathLabel', () => {
  // A relay on either end outranks everything else, and the local network needs "host" on both
  // ends. The round trip is cut to whole milliseconds: 40.9 shows as 40, and 0.6 becomes 0 and is
  // left out. A round trip given as text does not count as a number.
  it.each([
    [{ local: 'host', remote: 'host', rtt: 0.6 }, '局域网'],
    [{ local: 'relay', remote: 'host', rtt: 40 }, '中转 · 40ms'],
    [{ local: 'host', remote: 'relay', rtt: 40.9 }, '中转 · 40ms'],
    [{ local: 'host' }, '直连'],
    [{ local: 'srflx', remote: 'host', rtt: 12 }, '直连 · 12ms'],
    [{ local: 'host', remote: 'host', rtt: '30' }, '局域网'],
    [{}, '直连'],
  ])('%j → %s', (path, label) => {
    expect(pathLabel(path)).toBe(label)
  })
})

describe('a peer row subtitle', () => {
  const seen = 1_760_000_000_000
  // Each row lists only the fields that matter to it. A changed key hides the plain key complaint,
  // being offline hides the link and the key complaint, and an open link shows the settings
  // exchange where other links show the error.
  it.each<[string, JsonObject, string]>([
    [
      'key changed',
      { online: true, link: 'closed', pinMismatch: true, keyOk: false },
      '未连接 · 公钥变了，已断开',
    ],
    [
      'key bad, not yet registered',
      { online: true, link: 'idle', keyOk: false, registered: false },
      '等待重连 · 等待记忆同步后连上',
    ],
    [
      'key bad, registered',
      { online: true, link: 'idle', keyOk: false, registered: true },
      '等待重连 · 公钥对不上',
    ],
    ['key bad, registration unknown', { online: true, link: 'idle', keyOk: false }, '等待重连 · 公钥对不上'],
    ['key bad but offline', { online: false, link: 'closed', keyOk: false }, '离线'],
    [
      'open link: settings, no error',
      { online: true, link: 'open', error: '超时', settings: { took: ['时区', '唤醒词'] } },
      '已连上 · 采用了它的时区、唤醒词',
    ],
    [
      'open link: a failed exchange',
      { online: true, link: 'open', settings: { error: '版本太旧', took: ['时区'] } },
      '已连上 · 设置没同步：版本太旧',
    ],
    ['open link: nothing taken', { online: true, link: 'open', settings: { error: '', took: [] } }, '已连上'],
    [
      'closed link: its error, no settings',
      { online: true, link: 'closed', error: '超时', settings: { took: ['时区'] } },
      '未连接 · 超时',
    ],
    ['offline, last seen', { online: false, lastSeen: seen }, `离线 · ${hm(seen)}`],
    ['an unknown link', { online: true, link: 'probing' }, 'probing'],
    [
      'a relayed bridge',
      { kind: 'bridge', online: true, link: 'open', path: { local: 'relay', rtt: 80 }, via: '手机' },
      '灵魂桥 · 已连上 · 中转 · 80ms · 经 手机 中转',
    ],
    ['the heartbeat', { body: '手机', online: true, link: 'connecting' }, '心跳在这里 · 连接中'],
  ])('%s', (_, raw, subtitle) => {
    // `body: 'x'` comes first so that a row can override it. Only the heartbeat row does, which
    // makes it the one peer matching the coordinator.
    expect(peerSubtitle(readMeshPeer({ body: 'x', ...raw }), '手机')).toBe(subtitle)
  })

  it('an empty coordinator matches no peer without a name', () => {
    // The missing name reads as the empty text, so a bare comparison with the empty coordinator
    // would put the heartbeat on this peer.
    expect(peerSubtitle(readMeshPeer({ online: true, link: 'open' }), '')).toBe('已连上')
  })
})

describe('the mesh record', () => {
  it('falls back to the snapshot body, then "-", and the coordinator to the record body only', () => {
    // The outer body names the device but says nothing about the coordinator, which therefore
    // stays empty here and follows `mesh.body` in the next case.
    expect(readMeshStatus({ body: '书房电脑', mesh: {} })).toMatchObject({
      body: '书房电脑',
      coordinator: '',
    })
    expect(readMeshStatus({ mesh: { body: '手机' } })).toMatchObject({ body: '手机', coordinator: '手机' })
    expect(readMeshStatus({})).toMatchObject({ body: '-', coordinator: '', available: true, bound: false })
    // The text 'true' is not the boolean, so `bound` stays false. Of the two peers, the number is
    // dropped and the empty object is kept with an empty name.
    expect(readMeshStatus({ mesh: { bound: 'true', available: false, peers: [1, {}] } })).toMatchObject({
      bound: false,
      available: false,
      peers: [expect.objectContaining({ body: '' })],
    })
  })

  it('reads a binding key by key, an absent one as the empty text', () => {
    // The numeric code is turned into text, and the absent check becomes the empty text that the
    // sign-in view leaves out.
    expect(readMeshStatus({ mesh: { binding: { uri: 'https://a.example/x', code: 42 } } }).binding).toEqual({
      uri: 'https://a.example/x',
      code: '42',
      check: '',
    })
    expect(readMeshStatus({ mesh: { binding: null } }).binding).toBeNull()
  })

  // 'toString' exists on every plain object by inheritance. A bare lookup in the label table would
  // return that function instead of the empty text.
  it.each([
    ['offline', '暂时连不上，正在重试'],
    ['unauthorized', '需要重新登录'],
    ['rebooting', ''],
    ['toString', ''],
  ])('state %s → %j', (state, label) => {
    expect(meshStateLabel(state)).toBe(label)
  })
})
