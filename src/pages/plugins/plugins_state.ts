import {
  addMarketplace,
  cancelPlan,
  dismissRecommendation,
  type InstallPlan,
  installPlugin,
  listSources,
  loadPlugins,
  type PlanInputs,
  type PluginsReply,
  type PreviewTarget,
  previewPlugin,
  readPluginsReply,
  readSourceList,
  refreshMarketplace,
  removeMarketplace,
  type SourceList,
  uninstallPlugin,
  updateSource,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { confirm, toast } from '../../widgets'
import { actLive, reloadOn } from './live'

/** Runs "plugins.install" for the shown plan with what the sheet gathered. */
export type InstallAction = (inputs: PlanInputs, enable: boolean) => Promise<void>

/** What the page opens; the view gives the real sheets and pages, tests their stand-ins. */
export interface PluginsUi {
  /** The install sheet for a plan; yields what it closed with (true after an install). */
  install(plan: InstallPlan, run: InstallAction): Promise<unknown>
  /** The add-source sheet; yields true once a source was added. */
  addSource(): Promise<unknown>
  /** The source page, until it is closed. */
  openSource(id: string): Promise<void>
  /** The install-from-source ('source') or add-marketplace ('market') dialog: the trimmed text. */
  ask(kind: 'source' | 'market'): Promise<string | undefined>
}

/** "插件": the tool sources, recommendations, installed plugins, the catalogue and the marketplaces. */
export class PluginsPageState extends PageState {
  /** Both null until the first load has finished; a failed request keeps what was there. */
  sources: SourceList | null = null
  plugins: PluginsReply | null = null
  private readonly _ui: PluginsUi
  private _started = 0
  private _stored = 0

  constructor(ui: PluginsUi) {
    super()
    this._ui = ui
  }

  protected onStart(own: DisposableStore): void {
    reloadOn(own, () => void this.load(), 'plugins')
    void this.load()
  }

  private readonly _alive = () => this.live

  async load(): Promise<void> {
    if (!this.live) return
    const n = ++this._started
    const [sources, plugins] = await Promise.all([
      actLive(this._alive, () => listSources()),
      actLive(this._alive, () => loadPlugins()),
    ])
    // Events come in bursts around each write: a load that started earlier but answered later
    // must not put back a switch or a state that a newer one already showed.
    if (!this.live || n < this._stored) return
    this._stored = n
    this.sources = sources?.value ?? this.sources ?? readSourceList({})
    this.plugins = plugins?.value ?? this.plugins ?? readPluginsReply({})
    this.changed()
  }

  async preview(target: PreviewTarget): Promise<void> {
    const got = await actLive(this._alive, () => previewPlugin(target))
    if (!got || !this.live) return
    const plan = got.value
    const closed = await this._ui.install(plan, (inputs, enable) => installPlugin(plan, inputs, enable))
    if (closed === true) {
      if (this.live) toast(`已安装 ${plan.name}`)
    } else {
      cancelPlan(plan).catch(() => {})
    }
    await this.load()
  }

  async dismiss(id: string): Promise<void> {
    await actLive(this._alive, () => dismissRecommendation(id))
    await this.load()
  }

  async uninstall(name: string): Promise<void> {
    const yes = await confirm(
      `卸载 ${name}`,
      '它加的工具来源（连同登录与凭据）和技能一起去掉；技能的历史在「记忆历史」里可找回。',
    )
    if (!yes || !this.live) return
    await actLive(this._alive, () => uninstallPlugin(name), '已卸载')
    await this.load()
  }

  async toggleSource(id: string, enabled: boolean): Promise<void> {
    await actLive(this._alive, () => updateSource(id, { enabled }))
    await this.load()
  }

  async marketAction(name: string, action: string): Promise<void> {
    if (action === 'remove') {
      const yes = await confirm(`去掉插件目录 ${name}`, '已装的插件不受影响。')
      if (!yes || !this.live) return
      await actLive(this._alive, () => removeMarketplace(name), '已去掉')
    } else {
      await actLive(this._alive, () => refreshMarketplace(name), '已刷新')
    }
    await this.load()
  }

  async openSource(id: string): Promise<void> {
    await this._ui.openSource(id)
    await this.load()
  }

  async addSource(): Promise<void> {
    if ((await this._ui.addSource()) === true) await this.load()
  }

  async fromSource(): Promise<void> {
    const text = await this._ui.ask('source')
    if (text && this.live) await this.preview({ source: text })
  }

  async addMarket(): Promise<void> {
    const text = await this._ui.ask('market')
    if (!text || !this.live) return
    await actLive(this._alive, () => addMarketplace(text), '已添加')
    await this.load()
  }
}
