import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined'
import BadgeOutlined from '@mui/icons-material/BadgeOutlined'
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined'
import DevicesOutlined from '@mui/icons-material/DevicesOutlined'
import ExtensionOutlined from '@mui/icons-material/ExtensionOutlined'
import GraphicEq from '@mui/icons-material/GraphicEq'
import HandymanOutlined from '@mui/icons-material/HandymanOutlined'
import History from '@mui/icons-material/History'
import HubOutlined from '@mui/icons-material/HubOutlined'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import KeyOutlined from '@mui/icons-material/KeyOutlined'
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined'
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined'
import SavingsOutlined from '@mui/icons-material/SavingsOutlined'
import SelfImprovement from '@mui/icons-material/SelfImprovement'
import SendOutlined from '@mui/icons-material/SendOutlined'
import Tune from '@mui/icons-material/Tune'
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined'
import type { ReactNode } from 'react'
import { type Api, api } from '../../api'
import { intOf, listOf, objectOf } from '../../base/json'
import { controlPages } from './pages'

export type ControlId =
  | 'identity'
  | 'providers'
  | 'permissions'
  | 'autonomy'
  | 'voice'
  | 'feishu'
  | 'mesh'
  | 'more'
  | 'about'
  | 'tools'
  | 'plugins'
  | 'secrets'
  | 'budget'
  | 'soul'
  | 'history'
  | 'audit'
  | 'service'
  | 'account'

/**
 * Where a row stands: the agent header of the control list, its first or second block, the
 * "高级" page, or nowhere (reachable by id only).
 */
export type ControlGroup = 'head' | 'main' | 'end' | 'more' | 'hidden'

export type ControlIcon = typeof Tune

/** One entry of the control centre. Made fresh by every `controlItems()`; nothing is cached. */
export interface ControlItem {
  id: ControlId
  group: ControlGroup
  title: string
  icon: ControlIcon
  /** The one-line status; the empty text shows nothing. */
  status: () => string
  /** Builds the page the row opens, fresh on every call. */
  page: () => ReactNode
  /** The count on the icon; shown only from 1. */
  badge?: () => number
}

const _none = () => ''

// The snapshot's values are read as they are at the moment of the call. A value of the wrong
// kind (text where a record belongs) counts as missing.

function modelsStatus(client: Api): string {
  return listOf(client.status.models).length === 0 ? '未设置' : ''
}

function approvalsStatus(client: Api): string {
  const n = client.approvals.length
  return n === 0 ? '' : `${n} 个待批准`
}

function pauseStatus(client: Api): string {
  return client.status.paused === true ? '已暂停' : ''
}

function listeningStatus(client: Api): string {
  return objectOf(client.status.hearing).listening === true ? '在听' : ''
}

function _meshStatus(client: Api): string {
  const peers = client.peers.length
  // This device counts too.
  return objectOf(client.status.mesh).bound === true && peers > 0 ? `${peers + 1} 台在线` : ''
}

function _pluginStatus(client: Api): string {
  const online = intOf(objectOf(client.status.plugins).online) ?? 0
  return online === 0 ? '' : `${online} 个在用`
}

function _pluginBadge(client: Api): number {
  const plugins = objectOf(client.status.plugins)
  return (intOf(plugins.recommended) ?? 0) + (intOf(plugins.auth) ?? 0)
}

type Row = [ControlId, ControlGroup, string, ControlIcon, ((c: Api) => string)?, ((c: Api) => number)?]

const rows: Row[] = [
  ['identity', 'head', '身份', BadgeOutlined],
  ['providers', 'main', '模型', HubOutlined, modelsStatus],
  ['permissions', 'main', '权限', VerifiedUserOutlined, approvalsStatus, (c) => c.approvals.length],
  ['autonomy', 'main', '节律', SelfImprovement, pauseStatus],
  ['voice', 'main', '声音', GraphicEq, listeningStatus],
  ['feishu', 'main', '飞书', SendOutlined],
  ['mesh', 'main', '设备', DevicesOutlined, _meshStatus],
  ['more', 'end', '高级', Tune, undefined, _pluginBadge],
  ['about', 'end', '关于', InfoOutlined],
  ['tools', 'more', '工具', HandymanOutlined],
  ['plugins', 'more', '插件', ExtensionOutlined, _pluginStatus, _pluginBadge],
  ['secrets', 'more', '保密库', KeyOutlined],
  ['budget', 'more', '预算', SavingsOutlined],
  ['soul', 'more', '同步', CloudSyncOutlined],
  ['history', 'more', '记忆历史', History],
  ['audit', 'more', '操作记录', ReceiptLongOutlined],
  ['service', 'more', '运行', MonitorHeartOutlined],
  // Listed nowhere in any build, but found by id.
  ['account', 'hidden', '账户', AccountCircleOutlined],
]

/** The eighteen entries, in display order, from the snapshot of this moment. */
export function controlItems(client: Api = api): ControlItem[] {
  return rows.map(([id, group, title, icon, status, badge]) => ({
    id,
    group,
    title,
    icon,
    status: status ? () => status(client) : _none,
    page: () => controlPages[id](),
    ...(badge ? { badge: () => badge(client) } : {}),
  }))
}

const aliases = new Map<string, string>([
  ['approvals', 'permissions'],
  ['hearing', 'voice'],
])

/** The entry with this id (after the aliases), or the first entry, "identity". */
export function controlItem(id?: string | null, client: Api = api): ControlItem {
  const items = controlItems(client)
  const wanted = id == null ? undefined : (aliases.get(id) ?? id)
  return items.find((item) => item.id === wanted) ?? items[0]!
}

/** The row the control list marks for a selected id: a "高级" entry marks "高级", a hidden one "设备". */
export function highlightedId(selected: string | null | undefined, client: Api = api): ControlId {
  const item = controlItem(selected, client)
  if (item.group === 'more') return 'more'
  if (item.group === 'hidden') return 'mesh'
  return item.id
}
