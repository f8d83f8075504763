import { anyText, boolOf, objectOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The bridge to a Feishu bot, run by the runtime. Registration is followed through the events
// "feishu.qr", "feishu.registered" and "feishu.error".

export interface FeishuStatus {
  /** Empty while no bot app is set up. */
  appId: string
  connected: boolean
  error: string
  enabled: boolean
  owner: boolean
  bindCode: string
  /** The body that holds the bot's connection; empty for the runtime's own choice. */
  holder: string
}

export const FEISHU_QR = 'feishu.qr'
export const FEISHU_REGISTERED = 'feishu.registered'
export const FEISHU_ERROR = 'feishu.error'

export function readFeishuStatus(v: unknown): FeishuStatus {
  const s = objectOf(v)
  return {
    appId: scalarText(s.appId),
    connected: boolOf(s.connected),
    error: anyText(s.error),
    enabled: boolOf(s.enabled),
    owner: boolOf(s.owner),
    bindCode: scalarText(s.bindCode),
    holder: scalarText(s.holder),
  }
}

export async function getFeishuStatus(client: Api = api): Promise<FeishuStatus> {
  return readFeishuStatus(await client.call('feishu.status', {}, 'object'))
}

export async function setFeishuEnabled(enabled: boolean, client: Api = api): Promise<void> {
  await client.call('feishu.set', { enabled })
}

/** An existing bot app's credentials, switched on at once. The secret goes in this request only. */
export async function setFeishuApp(appId: string, appSecret: string, client: Api = api): Promise<void> {
  await client.call('feishu.set', { appId, appSecret, enabled: true })
}

/** The empty body leaves the choice to the runtime. */
export async function setFeishuHolder(body: string, client: Api = api): Promise<void> {
  await client.call('feishu.setHolder', { body })
}

export async function registerFeishu(client: Api = api): Promise<void> {
  await client.call('feishu.register')
}
