import { api, type CatalogProvider, errorText, loadProviders, type Provider, quickConnect } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act, reloadOnConnect, toast } from '../../widgets'
import { CatalogHolder } from './catalog'
import { redact } from './config'
import { keyProblem, trimKey } from './key_problem'

/** The vendors offered at one tap, by catalogue id. */
export const quickChips: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'moonshotai-cn', label: 'Kimi' },
  { id: 'zhipuai', label: '智谱' },
  { id: 'alibaba-cn', label: '阿里云百炼' },
  { id: 'siliconflow-cn', label: '硅基流动' },
  { id: 'volcengine', label: '火山方舟' },
  { id: 'openrouter', label: 'OpenRouter' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'anthropic', label: 'Anthropic' },
  { id: 'google', label: 'Gemini' },
]

/** The quick connect page: pick a vendor, paste a key, "接上". */
export class QuickPageState extends PageState {
  configured: Provider[] = []
  loaded = false
  busy = false
  keyShown = false
  catalogId = 'deepseek'
  pickedName: string | null = null
  error: string | null = null
  /** The API key being typed. Only ever in memory, and sent only by `connect`. */
  key = ''
  readonly catalogue = new CatalogHolder()

  protected onStart(own: DisposableStore): void {
    // A state started again (the view mounted twice) begins as a fresh opening would.
    this.catalogId = 'deepseek'
    this.pickedName = null
    reloadOnConnect(own, api, () => void this.load())
    void this.load()
  }

  /** The ten chips, and the vendor last picked through "更多" when it is none of them. */
  get chips(): Array<{ id: string; label: string }> {
    if (this.pickedName === null || quickChips.some((c) => c.id === this.catalogId)) return [...quickChips]
    return [...quickChips, { id: this.catalogId, label: this.pickedName }]
  }

  get title(): string {
    return this.configured.length === 0 ? '接上一个模型' : '再接一个'
  }

  async load(): Promise<void> {
    if (!this.live) return
    const r = await act(loadProviders)
    if (!r || !this.live) return
    this.configured = r.value.config.providers
    this.loaded = true
    this.changed()
  }

  catalog = (): Promise<CatalogProvider[]> => this.catalogue.get()

  choose(catalogId: string): void {
    if (this.busy) return
    this.catalogId = catalogId
    this.changed()
  }

  /** What the picker closed with: an entry, null for "自定义" (answered 'edit'), or nothing. */
  picked(entry: CatalogProvider | null | undefined): 'edit' | null {
    if (entry === undefined || !this.live) return null
    if (entry === null) return 'edit'
    this.catalogId = entry.id
    this.pickedName = entry.name
    this.changed()
    return null
  }

  setKey(text: string): void {
    this.key = text
    this.changed()
  }

  toggleShown(): void {
    this.keyShown = !this.keyShown
    this.changed()
  }

  async connect(): Promise<void> {
    if (this.busy) return
    const problem = keyProblem(this.key)
    if (problem !== null) {
      this.error = problem
      this.changed()
      return
    }
    const key = trimKey(this.key)
    this.busy = true
    this.error = null
    this.changed()
    try {
      const r = await quickConnect(this.catalogId, key)
      if (!this.live) return
      if (r.ok) {
        this.key = ''
        this.changed()
        toast(redact(`已接上 ${r.models.join('、')}`, [key]))
        await api.refresh()
        if (this.live) await this.load()
      } else {
        this.error = redact(r.message, [key])
      }
    } catch (e) {
      if (this.live) this.error = redact(errorText(e), [key])
    } finally {
      if (this.live) {
        this.busy = false
        this.changed()
      }
    }
  }
}
