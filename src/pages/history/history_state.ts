import {
  type Api,
  api,
  type BodyInfo,
  errorText,
  listBodies,
  type SoulCommit,
  soulHistory,
  soulRevert,
  soulShow,
} from '../../api'
import { PageState } from '../../base/page_state'
import { ClientPageState, confirm, hm } from '../../widgets'
import { actWhile } from '../mesh/act_while'

export const HISTORY_LIMIT = 80

/** A body's second line: when it was last seen and what it runs, "-" for what is missing. */
export function bodySubtitle(b: BodyInfo): string {
  return `${b.lastSeen || '-'} · ${b.runtime || b.bridge || '-'}`
}

/** A commit's second line: the author and time, and the change summary below when there is one. */
export function commitSubtitle(c: SoulCommit, time: (ms: number) => string = hm): string {
  const head = `${c.author} · ${time(c.ts)}`
  return c.stat === '' ? head : `${head}\n${c.stat}`
}

/** "记忆历史": the bodies and the latest commits, asked together and taken together or not at all. */
export class HistoryPageState extends ClientPageState {
  commits: SoulCommit[] = []
  bodies: BodyInfo[] = []

  async load(): Promise<void> {
    const got = await actWhile(
      () => this.live,
      () => Promise.all([soulHistory(HISTORY_LIMIT, this._client), listBodies(this._client)]),
    )
    if (!this.live) return
    this.commits = got ? got.value[0] : []
    this.bodies = got ? got.value[1] : []
    this.changed()
  }
}

/** One commit's page: its change as text, and its revert. */
export class CommitState extends PageState {
  readonly commit: SoulCommit
  text: string | null = null
  error: string | null = null
  private readonly _client: Api

  constructor(commit: SoulCommit, client: Api = api) {
    super()
    this.commit = commit
    this._client = client
  }

  protected onStart(): void {
    this.text = null
    this.error = null
    void this._show()
  }

  private async _show(): Promise<void> {
    try {
      const text = await soulShow(this.commit.hash, this._client)
      if (this.live) this.text = text
    } catch (e) {
      if (this.live) this.error = errorText(e)
    }
    this.changed()
  }

  /**
   * Asks, then reverts; true once the runtime answered, whatever it answered, and the page should
   * reload the history and close. A failure was shown and keeps the page.
   */
  async revert(): Promise<boolean> {
    if (!(await confirm('撤销这次变更', '历史仍会保留，她会知道。')) || !this.live) return false
    const got = await actWhile(
      () => this.live,
      () => soulRevert(this.commit.hash, this._client),
      '已撤销',
    )
    return got !== undefined && this.live
  }
}
