import { type Provider, type ProviderKey, remoteModels, testModel } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act, confirm, toast } from '../../widgets'
import { hasSavedKey, newKey, newModel } from './config'
import type { CardHost } from './editor_state'
import { keyProblem, trimKey } from './key_problem'

/** A model that may be selected: from the catalogue, the vendor or the user. */
export interface Candidate {
  name: string
  label: string
  context?: unknown
  output?: unknown
  cost?: unknown
  tool?: unknown
}

const MAX_ROWS = 80

/** Tokens in thousands, to the nearest whole number, halves away from zero. */
export function thousands(tokens: number): number {
  return Math.sign(tokens) * Math.round(Math.abs(tokens) / 1000)
}

/** A field read as a whole decimal number, else the fallback. */
export function wholeOr(text: string, fallback: number): number {
  const t = text.trim()
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback
}

export interface ProviderEdit {
  name: string
  baseUrl: string
  /** Null when nothing was chosen: the protocol stays. */
  protocol: string | null
}

const gone: Provider = {
  id: '',
  catalogId: '',
  name: '',
  baseUrl: '',
  protocol: '',
  enabled: false,
  keys: [],
  models: [],
}

/**
 * One provider's card: it edits the editor's provider object in place and tells the editor with
 * `edited()`. It lives as long as the card for that provider id is on the page.
 */
export class ProviderCardState extends PageState {
  readonly host: CardHost
  readonly providerId: string
  candidates: Candidate[] = []
  /** The last test line of each model name. */
  readonly results = new Map<string, string>()
  query = ''
  onlySelected = false
  expanded = false

  constructor(host: CardHost, providerId: string) {
    super()
    this.host = host
    this.providerId = providerId
  }

  protected onStart(_own: DisposableStore): void {
    void this.loadCandidates(false)
  }

  get p(): Provider {
    return this.host.provider(this.providerId) ?? gone
  }

  /** Redraws the card and tells the editor, which redraws its bar, fallback list and save. */
  edited(): void {
    this.changed()
    this.host.edited()
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded
    this.changed()
  }

  setEnabled(on: boolean): void {
    this.p.enabled = on
    this.edited()
  }

  editProvider(e: ProviderEdit): void {
    const p = this.p
    p.name = e.name.trim()
    // Saved credentials must never be sent to an address they were not given for.
    if (!hasSavedKey(p)) p.baseUrl = e.baseUrl.trim()
    if (e.protocol !== null) p.protocol = e.protocol
    this.edited()
  }

  // ---- keys

  get proposedLabel(): string {
    const n = this.p.keys.length
    return n === 0 ? 'prod' : `key${n + 1}`
  }

  /** Adds an unsaved key; a text that does not look like a key is refused with the reason. */
  addKey(label: string, key: string): boolean {
    const problem = keyProblem(key)
    if (problem !== null) {
      toast(problem)
      return false
    }
    this.p.keys.push(newKey(label, trimKey(key)))
    this.edited()
    return true
  }

  async removeKey(k: ProviderKey): Promise<void> {
    if (!(await confirm('移除 Key', `移除「${k.label}」？（保存后生效）`)) || !this.live) return
    const keys = this.p.keys
    const i = keys.indexOf(k)
    if (i < 0) return
    keys.splice(i, 1)
    this.edited()
  }

  setKeyEnabled(k: ProviderKey, on: boolean): void {
    k.enabled = on
    this.edited()
  }

  // ---- models

  isSelected(name: string): boolean {
    return this.p.models.some((m) => m.name === name)
  }

  /** The provider's models that no candidate names come first, then the candidates. */
  get allRows(): Candidate[] {
    const names = new Set(this.candidates.map((c) => c.name))
    const own = this.p.models
      .filter((m) => !names.has(m.name))
      .map((m): Candidate => ({ name: m.name, label: m.name, context: m.context }))
    return [...own, ...this.candidates]
  }

  get rows(): Candidate[] {
    const q = this.query.toLowerCase()
    return this.allRows
      .filter((c) => !this.onlySelected || this.isSelected(c.name))
      .filter((c) => q === '' || `${c.name} ${c.label}`.toLowerCase().includes(q))
      .slice(0, MAX_ROWS)
  }

  get heading(): string {
    return `模型选择 · ${this.p.models.length}/${this.rows.length}`
  }

  setQuery(q: string): void {
    this.query = q
    this.changed()
  }

  setOnlySelected(on: boolean): void {
    this.onlySelected = on
    this.changed()
  }

  toggleModel(c: Candidate, on: boolean): void {
    const p = this.p
    if (on) p.models.push(newModel(c, this.host.nextOrder()))
    else p.models = p.models.filter((m) => m.name !== c.name)
    this.edited()
  }

  /** The candidates of the provider's catalogue entry; a failure leaves them as they were. */
  async loadCandidates(refresh: boolean): Promise<void> {
    let list: Awaited<ReturnType<CardHost['catalog']>>
    try {
      list = await this.host.catalog(refresh)
    } catch {
      return
    }
    if (!this.live) return
    const entry = list.find((e) => e.id === this.p.catalogId)
    this.candidates = (entry?.models ?? []).map((m) => ({
      name: m.id,
      label: m.name,
      context: m.context,
      output: m.output,
      cost: m.cost,
      tool: m.toolCall,
    }))
    this.changed()
  }

  /** Runs against what the runtime stores, so the view allows it only while the editor is clean. */
  async test(name: string): Promise<void> {
    this.results.set(name, '测试中…')
    this.changed()
    const r = await act(() => testModel(this.p.id, name))
    if (!this.live) return
    const line = !r
      ? '失败'
      : r.value.ok
        ? `✓ ${r.value.latencyMs}ms：${r.value.message}`
        : `✗ ${r.value.message}`
    this.results.set(name, line)
    this.changed()
  }

  async fetchRemote(): Promise<void> {
    const r = await act(() => remoteModels(this.p.id))
    if (!r || !this.live) return
    for (const name of r.value) {
      if (!this.candidates.some((c) => c.name === name)) this.candidates.push({ name, label: name })
    }
    this.changed()
    toast(`从供应商接口获取到 ${r.value.length} 个模型`)
  }

  /** "自定义模型": a hand-made candidate, put first and selected. */
  customModel(id: string, context: string, output: string): void {
    const name = id.trim()
    if (name === '') return
    if (!this.candidates.some((c) => c.name === name)) {
      this.candidates.unshift({
        name,
        label: name,
        context: wholeOr(context, 16000),
        output: wholeOr(output, 4096),
      })
    }
    const c = this.candidates.find((x) => x.name === name)!
    if (this.isSelected(name)) this.changed()
    else this.toggleModel(c, true)
  }
}
