import { type Api, api, listProjects, type ProjectInfo, RpcError, readProjects } from '../../api'
import type { Disposable } from '../../base/dispose'
import { Observable } from '../../base/observable'

/** The runtime's projects, kept for the whole process and current through the "projects" event. */
export class ProjectStore extends Observable {
  /** Archived ones included, in the runtime's order. */
  projects: ProjectInfo[] = []
  /** False once the runtime refused "projects"; every project control hides then. */
  supported = true
  private readonly _api: Api
  private _sub: Disposable | null = null

  constructor(client: Api = api) {
    super()
    this._api = client
  }

  get active(): ProjectInfo[] {
    return this.projects.filter((p) => !p.archived)
  }

  byId(id: string | null | undefined): ProjectInfo | undefined {
    if (!id) return undefined
    return this.projects.find((p) => p.id === id)
  }

  /** Never fails, and notifies whatever happened. */
  async load(): Promise<void> {
    // Lives as long as the process, so it is never disposed.
    this._sub ??= this._api.events.listen((e) => {
      if (e.event !== 'projects') return
      const list = readProjects(e.data)
      if (!list) return
      this.projects = list
      this.supported = true
      this.notify()
    })
    try {
      this.projects = await listProjects(this._api)
      this.supported = true
    } catch (e) {
      // Offline or slow says nothing about whether this runtime has projects.
      if (e instanceof RpcError && e.code !== 'OFFLINE' && e.code !== 'TIMEOUT') this.supported = false
    }
    this.notify()
  }
}

export const projectStore = new ProjectStore()

/** The icon keys, in the order the editor offers them; any other key shows the folder. */
export const projectIconKeys = [
  'folder',
  'work',
  'home',
  'school',
  'code',
  'flight',
  'favorite',
  'science',
  'music',
  'book',
  'fitness',
  'money',
] as const

export type ProjectIconKey = (typeof projectIconKeys)[number]

export function projectIconKey(icon: unknown): ProjectIconKey {
  return projectIconKeys.find((k) => k === icon) ?? 'folder'
}

/** The project's colour when it is "#" and six hex digits, else null (the caller's neutral colour). */
export function projectColorValue(color: unknown): string | null {
  return typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : null
}

/** The colour choices of the editor, the first one the default. */
export const projectColors = [
  '#e8875b',
  '#e0b252',
  '#7cb36b',
  '#4fb3a9',
  '#5b8fd6',
  '#9077d1',
  '#d16fa4',
  '#8a8f98',
] as const
