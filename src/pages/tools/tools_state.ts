import {
  type AgentTool,
  deleteAgentTool,
  listAgentTools,
  readAgentTool,
  type SkillDoc,
  type ToolRead,
  toggleAgentTool,
} from '../../api'
import { ClientPageState, toast } from '../../widgets'
import { actLive } from '../plugins/live'

/** "工具": the agent's tools and the skill documents that have no tool on this device. */
export class ToolsPageState extends ClientPageState {
  loading = true
  tools: AgentTool[] = []
  skills: SkillDoc[] = []
  private _started = 0
  private _stored = 0

  async load(): Promise<void> {
    if (!this.live) return
    const n = ++this._started
    const got = await actLive(this._alive, () => listAgentTools())
    if (!this.live || n < this._stored) return
    this._stored = n
    this.tools = got?.value.tools ?? []
    this.skills = (got?.value.skills ?? []).filter((s) => !s.implemented)
    this.loading = false
    this.changed()
  }

  /** The switch shows what the runtime holds afterwards, whatever the outcome. */
  async toggle(name: string, enabled: boolean): Promise<void> {
    await actLive(this._alive, () => toggleAgentTool(name, enabled))
    await this.load()
  }
}

/** One tool with its manifest, parameters and source, or a skill document alone. */
export class ToolDetailState extends ClientPageState {
  readonly name: string
  loading = true
  /** Null after a failure or when the runtime knows no such tool or skill. */
  reply: ToolRead | null = null
  skill = ''

  constructor(name: string) {
    super()
    this.name = name
  }

  async load(): Promise<void> {
    if (!this.live) return
    const got = await actLive(this._alive, () => readAgentTool(this.name))
    if (!this.live) return
    this.reply = got?.value ?? null
    this.skill = this.reply?.skill ?? ''
    this.loading = false
    this.changed()
  }

  /** `skill` true drops the skill document too. Yields true when the page should close. */
  async remove(skill: boolean): Promise<boolean> {
    if (!this.live) return false
    const got = await actLive(this._alive, () => deleteAgentTool(this.name, skill))
    const text = got?.value
    if (typeof text !== 'string' || !this.live) return false
    toast(text)
    return true
  }
}
