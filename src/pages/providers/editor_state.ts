import {
  api,
  type CatalogProvider,
  errorText,
  loadProviders,
  type Provider,
  type ProvidersConfig,
  RpcError,
  saveProviders,
  type VersionedConfig,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act, confirm, reloadOnConnect } from '../../widgets'
import { CatalogHolder } from './catalog'
import {
  copyConfig,
  moveModel,
  newProvider,
  nextOrder,
  type OrderedModel,
  orderedModels,
  redact,
  secretsOf,
  toggleQuickModel,
} from './config'

/** What a provider card is given by the editor around it. */
export interface CardHost {
  /** The working copy's provider of that id; a reload puts new objects under the same ids. */
  provider(id: string): Provider | undefined
  /** Whether the working copy differs from what the runtime stores. */
  readonly dirty: boolean
  catalog(refresh?: boolean): Promise<CatalogProvider[]>
  /** A card changed its provider in place. */
  edited(): void
  removeProvider(p: Provider): Promise<void>
  nextOrder(): number
}

const SEARCH_ABOVE = 5

/**
 * The state of `ProvidersEditor`. The working copy is plain objects that the cards change in
 * place; every change goes through `edited()`, which bumps `revision`, and what is derived from
 * the copy (dirty, the ordered models) is worked out once per revision.
 */
export class ProvidersPageState extends PageState implements CardHost {
  saved: ProvidersConfig | null = null
  working: ProvidersConfig = { providers: [], quickModelId: null }
  /** The version token that came with `saved`, sent back as "expected". */
  versionToken = ''
  saving = false
  query = ''
  revision = 0
  readonly catalogue = new CatalogHolder()
  private _savedText = ''
  private _derivedAt = -1
  private _dirty = false
  private _ordered: OrderedModel[] = []
  // A load that came due while the page was dirty; it runs once the page is clean again.
  private _reloadDue = false

  protected onStart(own: DisposableStore): void {
    reloadOnConnect(own, api, () => {
      // A reload replaces the working copy; the edits (typed keys among them) would be gone.
      if (this.dirty) this._reloadDue = true
      else void this.load()
    })
    void this.load()
  }

  get loaded(): boolean {
    return this.saved !== null
  }

  get providers(): Provider[] {
    return this.working.providers
  }

  get dirty(): boolean {
    this._derive()
    return this._dirty
  }

  /** Every model of every provider in fallback order, shown or hidden by the search. */
  get ordered(): OrderedModel[] {
    this._derive()
    return this._ordered
  }

  get showSearch(): boolean {
    return this.providers.length > SEARCH_ABOVE
  }

  get shownProviders(): Provider[] {
    const q = this.query.toLowerCase()
    if (!this.showSearch || q === '') return this.providers
    return this.providers.filter((p) => `${p.name} ${p.baseUrl}`.toLowerCase().includes(q))
  }

  provider(id: string): Provider | undefined {
    return this.providers.find((p) => p.id === id)
  }

  nextOrder(): number {
    return nextOrder(this.working)
  }

  catalog = (refresh = false): Promise<CatalogProvider[]> =>
    refresh ? this.catalogue.refresh() : this.catalogue.get()

  edited(): void {
    this.revision++
    if (this._reloadDue && this.loaded && !this.dirty) {
      this._reloadDue = false
      void this.load()
    }
    this.changed()
  }

  setQuery(q: string): void {
    this.query = q
    this.changed()
  }

  async load(): Promise<void> {
    if (!this.live) return
    const r = await act(loadProviders)
    if (!r || !this.live) return
    this._take(r.value)
    this.changed()
  }

  async save(): Promise<void> {
    if (this.saving || !this.dirty) return
    this.saving = true
    this.changed()
    const config = this.working
    const secrets = secretsOf(config)
    const r = await act(
      () =>
        saveProviders(config, this.versionToken).catch((e: unknown) => {
          // A runtime may quote what it refused; the key never reaches a floating message.
          throw new RpcError(e instanceof RpcError ? e.code : '', redact(errorText(e), secrets))
        }),
      { ok: '已保存' },
    )
    if (!this.live) return
    if (r) this._take(r.value)
    this.saving = false
    this.changed()
  }

  async discard(): Promise<void> {
    if (this.saving || !this.dirty) return
    if (!(await confirm('放弃修改', '丢弃所有未保存的修改？')) || !this.live || !this.saved) return
    this.working = copyConfig(this.saved)
    this.edited()
  }

  /**
   * Asked by every way out of the page: yields whether it may close. A dirty page asks first; a
   * confirmed leave drops the edits, typed keys with them.
   */
  async requestLeave(): Promise<boolean> {
    if (!this.dirty) return true
    if (!(await confirm('有未保存的修改', '离开将丢弃这些修改。'))) return false
    if (this.saved) this.working = copyConfig(this.saved)
    this.revision++
    this.changed()
    return true
  }

  /** What the provider picker closed with: an entry, null for "自定义", nothing when dismissed. */
  addProvider(entry: CatalogProvider | null | undefined): void {
    if (entry === undefined || !this.live) return
    this.providers.push(newProvider(entry))
    this.edited()
  }

  async removeProvider(p: Provider): Promise<void> {
    const body = `删除「${p.name}」及其所有 Key 与模型？（保存后生效）`
    if (!(await confirm('删除供应商', body)) || !this.live) return
    const i = this.providers.indexOf(p)
    if (i < 0) return
    this.providers.splice(i, 1)
    this.edited()
  }

  toggleQuick(modelId: string): void {
    toggleQuickModel(this.working, modelId)
    this.edited()
  }

  /** A finished drag in the fallback list: old and new position, counted in the finished list. */
  move(from: number, to: number): void {
    if (from === to) return
    moveModel(this.working, from, to)
    this.edited()
  }

  private _take(v: VersionedConfig): void {
    this.saved = v.config
    this._savedText = JSON.stringify(v.config)
    this.working = copyConfig(v.config)
    this.versionToken = v.version
    this._reloadDue = false
    this.revision++
  }

  private _derive(): void {
    if (this._derivedAt === this.revision) return
    this._derivedAt = this.revision
    this._dirty = this.saved !== null && JSON.stringify(this.working) !== this._savedText
    this._ordered = orderedModels(this.working)
  }
}
