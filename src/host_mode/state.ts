import { type ApprovalInfo, api, enterHostMode, exitHostMode, type JsonObject } from '../api'
import { isObject, objectsOf, scalarText } from '../base/json'
import { act, confirm } from '../widgets'

/** How a host-mode action reports: `act` bound to the calling view, and whether that view is still shown. */
export interface HostContext {
  act?: typeof act
  mounted?: () => boolean
}

/** The conversations in host mode, from the snapshot's "host". */
export function hostModes(): JsonObject[] {
  return objectsOf(api.status.host)
}

export function hostModeOf(conv: string): JsonObject | null {
  return hostModes().find((e) => scalarText(e.conv) === conv) ?? null
}

/** The agent's pending request to enter host mode in this conversation, asked from this device. */
export function hostRequestOf(conv: string): ApprovalInfo | null {
  const found = api.approvals.find(
    (a): a is ApprovalInfo =>
      isObject(a) &&
      (a.body === undefined || a.body === null || a.body === '') &&
      a.kind === 'host' &&
      isObject(a.args) &&
      scalarText(a.args.conv) === conv,
  )
  return found ?? null
}

export async function enterHost(conv: string, ctx: HostContext = {}): Promise<void> {
  const ok = await confirm('进入真实环境', `这个对话里，${api.name}的命令将不经沙箱，能读写你能读写的一切。`)
  if (!ok || ctx.mounted?.() === false) return
  await (ctx.act ?? act)(() => enterHostMode(conv))
}

export async function exitHost(conv: string, ctx: HostContext = {}): Promise<void> {
  await (ctx.act ?? act)(() => exitHostMode(conv))
}

/** What the app-wide banner lists: every host-mode conversation but the one open beside it. */
export function bannerEntries(open: string | null): JsonObject[] {
  return hostModes().filter((e) => {
    const conv = scalarText(e.conv)
    return conv !== '' && conv !== open
  })
}

export function bannerTitles(entries: readonly JsonObject[]): string {
  return entries.map((e) => `「${scalarText(e.title) || '对话'}」`).join('、')
}

/** Leaves host mode in each conversation, one after another; a failure is shown and the rest still go. */
export async function exitEach(entries: readonly JsonObject[], run: typeof act = act): Promise<void> {
  for (const e of entries) await run(() => exitHostMode(scalarText(e.conv)))
}
