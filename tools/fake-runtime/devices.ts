/*
 * Serves a scripted device mesh and cloud account to a console under test, through handlers
 * registered once on a runtime. Calls read and replace two records in the status snapshot, and
 * each replacement is pushed to authenticated sockets. The roster of agents, bodies and consoles
 * sits beside the snapshot, so edits to it reach a console only when it asks for the roster again.
 * Most roster calls need a signed-in account, and a device code goes from lookup to one decision.
 * Resetting rebuilds this state in place, so the registered handlers keep working on the same
 * instance.
 */
import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'

export interface DevicesDoubleOptions {
  /** This device is signed in to the account and part of the mesh (default true). */
  bound?: boolean
  /** This console manages the account (default false). */
  signedIn?: boolean
  /** What "account.decide" answers as "next" for an approval. */
  next?: string
}

const THIS_BODY = '书房电脑'
const ACCOUNT = 'lin@example.com'
/**
 * In milliseconds, like `Date.now()`: a peer last seen `26 * HOUR` ago is 93,600,000 ms back, just
 * over a day.
 */
const HOUR = 3_600_000

/** The other devices of a signed-in mesh: every kind of link and key state the page words. */
function meshPeers(now: number): JsonObject[] {
  return [
    {
      body: '手机',
      kind: 'device',
      online: true,
      link: 'open',
      lastSeen: now - 20_000,
      path: { local: 'host', remote: 'host', rtt: 0.6 },
      settings: { error: '', took: ['时区', '唤醒词'] },
    },
    {
      body: '客厅平板',
      kind: 'device',
      online: true,
      link: 'open',
      lastSeen: now - 60_000,
      path: { local: 'relay', remote: 'host', rtt: 40.7 },
      settings: { error: '对方版本太旧', took: [] },
    },
    {
      body: '旧笔记本',
      kind: 'device',
      online: false,
      link: 'closed',
      lastSeen: now - 26 * HOUR,
      error: '连接超时',
    },
    {
      body: '书房树莓派',
      kind: 'device',
      online: true,
      link: 'closed',
      lastSeen: now - 5_000,
      pinMismatch: true,
      keyOk: false,
      fingerprint: 'SHA256:9c1e 44b0 7a2f d813 e6c5 0b9a 31f7 52dd',
      error: '公钥不一致',
    },
    {
      body: '云端灵魂桥',
      kind: 'bridge',
      online: true,
      link: 'authenticating',
      lastSeen: now - 2_000,
      keyOk: false,
      registered: false,
    },
  ]
}

/**
 * Built anew on each reset. The entry marked `current` stands for this console and is present only
 * when signed in; `finishSignIn`, sign-out and revoking all look for that flag.
 */
function roster(now: number, signedIn: boolean): JsonObject {
  const consoles: JsonObject[] = [{ id: 'c-ipad', body: 'iPad', current: false, lastUsed: now - 2 * HOUR }]
  if (signedIn) consoles.unshift({ id: 'c-here', body: THIS_BODY, current: true, lastUsed: now - 60_000 })
  return {
    agents: [
      {
        id: 'a-1',
        name: '小满',
        bodies: [
          { body: THIS_BODY, kind: 'runtime', version: '0.9.4', online: true, lastSeen: now },
          { body: '手机', kind: 'runtime', version: '0.9.3', online: true, lastSeen: now - 20_000 },
          {
            body: '旧笔记本',
            kind: 'runtime',
            version: '0.8.1',
            online: false,
            lastSeen: now - 3 * 24 * HOUR,
          },
          { body: '云端灵魂桥', kind: 'bridge', online: true, lastSeen: now },
        ],
      },
      { id: 'a-2', name: '阿澈', bodies: [] },
    ],
    limits: { agents: 3, bodies: 5 },
    consoles,
  }
}

/** The codes new devices show, with what "account.lookup" says of each. */
function deviceRequests(): Map<string, JsonObject> {
  // Two shapes matter to `_decide`: a request with a `choose` list needs an agent in the answer,
  // one without it must not carry one.
  const list: JsonObject[] = [
    {
      code: 'PHON-E123',
      body: '新手机',
      kind: 'runtime',
      version: '0.9.4',
      check: '🦊🍋🚀',
      fingerprint: 'SHA256:2b7d 0e19 c4aa 6f03 88e1 5d2c 90b4 17fa',
      replaces: false,
      agent: { name: '小满' },
    },
    {
      code: 'CONS-OLE1',
      body: '办公室笔记本',
      kind: 'console',
      version: '1.2.0',
      fingerprint: 'SHA256:5e0c 7d11 a9b2 43f6 0c8e 2a71 d5b9 6e04',
      replaces: false,
      agent: { name: '小满' },
    },
    {
      code: 'PICK-AGNT',
      body: '客厅树莓派',
      kind: 'runtime',
      version: '0.9.4',
      fingerprint: 'SHA256:c41e 9b07 3d2a 88f5 e610 7bc3 04da 9e21',
      replaces: true,
      choose: [
        { id: 'a-1', name: '小满', repo: 'git@example.com:lin/xiaoman-soul.git' },
        { id: 'a-2', name: '阿澈', repo: '' },
      ],
    },
  ]
  // Keyed by code for direct lookup. Deciding a request does not remove it from the map;
  // `_decided` records that instead, which lets a used code and an unknown one give different
  // errors.
  return new Map(list.map((r) => [String(r.code), r]))
}

/**
 * Yields a new array holding the same element objects, and an empty one for anything that is not
 * an array. Editing an element therefore changes the stored record, while adding, removing or
 * swapping entries takes effect only once the array is assigned back.
 */
const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : [])

/**
 * The mesh and the cloud account on the double's side. Both records live in the snapshot under
 * "mesh" and "account"; every change replaces the record and pushes it as its own event, which
 * is all the console follows. A sign-in stays pending until the test finishes it
 * (`finishBind`, `finishSignIn`), as the user would in a browser.
 */
export class DevicesDouble {
  readonly rt: RuntimeCore
  /**
   * What "account.get" answers. It is not part of the snapshot, so changing it pushes no event by
   * itself.
   */
  roster: JsonObject = {}
  requests = deviceRequests()
  /** Every "account.decide" in arrival order. */
  readonly decisions: JsonObject[] = []
  next = 'https://account.example.com/welcome'
  /**
   * Codes already approved or refused. Either outcome uses the code up until the next reset.
   */
  private readonly _decided = new Set<string>()
  /**
   * The number in the last agent id given out. It starts at 2 because the roster holds a-1 and
   * a-2, and removing an agent does not lower it, so ids are not reused.
   */
  private _agents = 2

  constructor(rt: RuntimeCore) {
    this.rt = rt
    this.reset()
  }

  /** Starts over from a fresh mesh, account and roster. */
  reset(options: DevicesDoubleOptions = {}): void {
    const now = Date.now()
    const bound = options.bound ?? true
    // Being signed in requires being bound: `{ bound: false, signedIn: true }` still gives a
    // signed-out account.
    const signedIn = bound && (options.signedIn ?? false)
    // Writes the snapshot directly instead of through `_setMesh` and `_setAccount`, so a reset
    // sends no event to sockets that are already open.
    this.rt.status.mesh = bound ? this._boundMesh(now) : this._unboundMesh()
    this.rt.status.account = { bound, signedIn, account: bound ? ACCOUNT : '', error: '' }
    this.roster = roster(now, signedIn)
    this.requests = deviceRequests()
    // Emptied in place because the field is readonly; a test that kept a reference to the array
    // sees it cleared too.
    this.decisions.length = 0
    this._decided.clear()
    this._agents = 2
    // Unlike the other options, `next` has no default here: leaving it out keeps the value set
    // earlier.
    if (options.next !== undefined) this.next = options.next
  }

  /**
   * Gives the live record, not a copy, so handlers clone it before answering. The empty object
   * returned when the snapshot holds no record is not stored anywhere.
   */
  get mesh(): JsonObject {
    return isObject(this.rt.status.mesh) ? this.rt.status.mesh : {}
  }

  get account(): JsonObject {
    return isObject(this.rt.status.account) ? this.rt.status.account : {}
  }

  /** The user finished this device's sign-in in the browser. */
  finishBind(): void {
    // A freshly built record has no `binding`, so this also ends the pending sign-in. `signedIn`
    // keeps its value: joining the mesh does not sign the console in to manage the account.
    this._setMesh(this._boundMesh(Date.now()))
    this._setAccount({ ...this.account, bound: true, account: ACCOUNT })
  }

  /** The user finished the console's sign-in in the browser. */
  finishSignIn(): void {
    // Takes `signing` out of the record altogether, so the pushed account no longer shows a
    // pending sign-in.
    const { signing: _, ...rest } = this.account
    const consoles = objects(this.roster.consoles)
    // Keeps a second finish, or one after starting out signed in, from listing this console twice.
    if (!consoles.some((c) => c.current === true)) {
      consoles.unshift({ id: 'c-here', body: THIS_BODY, current: true, lastUsed: Date.now() })
    }
    this.roster.consoles = consoles
    this._setAccount({ ...rest, signedIn: true })
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      mesh: () => structuredClone(this.mesh),
      'mesh.bind': () => {
        const binding = {
          uri: 'https://account.example.com/device?user_code=WDJB-MJHT',
          code: 'WDJB-MJHT',
          check: '🐳🌵🎈',
        }
        // The code stays in the mesh record until `finishBind` replaces it or "mesh.cancelBind"
        // drops it; an error from before is cleared.
        this._setMesh({ ...this.mesh, binding, error: '' })
        return { binding }
      },
      'mesh.cancelBind': () => {
        const { binding: _, ...rest } = this.mesh
        this._setMesh(rest)
        return { ok: true }
      },
      'mesh.unbind': () => {
        // Leaving the mesh signs the console out as well, and sends two events: "mesh" first, then
        // "account".
        this._setMesh(this._unboundMesh())
        this._setAccount({ bound: false, signedIn: false, account: '', error: '' })
        return { ok: true }
      },
      'mesh.acceptPin': (p) => {
        const peers = objects(this.mesh.peers)
        const peer = peers.find((x) => x.body === p.body)
        if (!peer) throw new GatewayError('not_found', 'not_found')
        // Strips the marks of a key conflict and keeps the rest. For 书房树莓派 that removes
        // `pinMismatch`, `keyOk` and `error`, keeps its fingerprint, and turns the link from
        // closed to open.
        const { pinMismatch: _p, keyOk: _k, error: _e, ...rest } = peer
        peers[peers.indexOf(peer)] = {
          ...rest,
          link: 'open',
          path: { local: 'host', remote: 'host', rtt: 3 },
        }
        this._setMesh({ ...this.mesh, peers })
        return { ok: true }
      },
      account: () => structuredClone(this.account),
      'account.signIn': () => {
        const signing = { uri: 'https://account.example.com/device?user_code=KQRS-TVWX', code: 'KQRS-TVWX' }
        this._setAccount({ ...this.account, signing, error: '' })
        return { signing }
      },
      'account.cancel': () => {
        const { signing: _, ...rest } = this.account
        this._setAccount(rest)
        return { ok: true }
      },
      'account.get': () => {
        this._managing()
        return structuredClone(this.roster)
      },
      'account.removeBody': (p) => {
        this._managing()
        const agent = this._agent(p.agent)
        const bodies = objects(agent.bodies)
        if (!bodies.some((b) => b.body === p.body))
          throw new GatewayError('not_found', 'Exception: not_found')
        // `agent` is the object held in the roster, so assigning to it is enough; the agent stays
        // listed even when its last body goes.
        agent.bodies = bodies.filter((b) => b.body !== p.body)
        return { ok: true }
      },
      'account.removeAgent': (p) => {
        this._managing()
        const agent = this._agent(p.agent)
        this.roster.agents = objects(this.roster.agents).filter((a) => a !== agent)
        return { ok: true }
      },
      'account.revokeConsole': (p) => {
        this._managing()
        const consoles = objects(this.roster.consoles)
        const entry = consoles.find((c) => c.id === p.id)
        if (!entry) throw new GatewayError('not_found', 'Exception: not_found')
        this.roster.consoles = consoles.filter((c) => c !== entry)
        // Revoking this console's own entry is a sign-out, and the only case here that pushes an
        // event.
        if (entry.current === true) this._setAccount({ ...this.account, signedIn: false })
        return { ok: true }
      },
      'account.signOut': () => {
        // Has no `_managing` check, so signing out while already signed out succeeds too.
        this.roster.consoles = objects(this.roster.consoles).filter((c) => c.current !== true)
        this._setAccount({ ...this.account, signedIn: false })
        return { ok: true }
      },
      'account.delete': () => {
        this._managing()
        // Only the limits survive. With the account unbound below, a later "account.get" fails
        // with not_signed_in.
        this.roster = { agents: [], limits: this.roster.limits, consoles: [] }
        this._setMesh(this._unboundMesh())
        this._setAccount({ bound: false, signedIn: false, account: '', error: '' })
        return { ok: true }
      },
      'account.lookup': (p) => {
        this._managing()
        // A missing code becomes the text "undefined", matches no key and ends in bad_code.
        const request = this.requests.get(String(p.code))
        if (!request) throw new GatewayError('bad_code', 'Exception: bad_code')
        if (this._decided.has(String(p.code))) throw new GatewayError('decided', 'Exception: decided')
        return structuredClone(request)
      },
      'account.decide': (p) => this._decide(p),
    }
  }

  private _decide(p: JsonObject): JsonObject {
    this._managing()
    const code = String(p.code)
    const request = this.requests.get(code)
    if (!request) throw new GatewayError('bad_code', 'Exception: bad_code')
    if (this._decided.has(code)) throw new GatewayError('decided', 'Exception: decided')
    if (typeof p.approve !== 'boolean') throw new GatewayError('BAD_REQUEST', '缺少批准与否')
    // `in` binds tighter than `!==`, so this compares two booleans and throws when they differ.
    // PICK-AGNT without `agent` fails, and so does PHON-E123 with one. The rule covers refusals
    // too, and looks at the key's presence, not its value.
    if (Array.isArray(request.choose) !== 'agent' in p) {
      throw new GatewayError('BAD_REQUEST', Array.isArray(request.choose) ? '要选一个 agent' : '不该带 agent')
    }
    // Reached only after the checks on the code, `approve` and the `agent` key, so an answer they
    // reject is neither listed nor uses up the code. Refusals are recorded as well.
    this.decisions.push(structuredClone(p))
    this._decided.add(code)
    // A refusal changes no roster entry and answers without `next`.
    if (!p.approve) return {}
    const now = Date.now()
    if (request.kind === 'console') {
      objects(this.roster.consoles).push({
        id: `c-${code}`,
        body: request.body,
        current: false,
        lastUsed: now,
      })
    } else {
      // "new" creates an agent first. A request that offered no choice has no `agent` and falls
      // back to a-1, which fails with not_found if that agent was removed.
      const agent = p.agent === 'new' ? this._newAgent() : this._agent(p.agent ?? 'a-1')
      const body = {
        body: request.body,
        kind: request.kind,
        version: request.version,
        online: true,
        lastSeen: now,
      }
      agent.bodies = [...objects(agent.bodies), body]
    }
    return { next: this.next }
  }

  private _newAgent(): JsonObject {
    // Increments before use: the first agent made after a reset is a-3.
    const agent = { id: `a-${++this._agents}`, name: '新的 agent', bodies: [] }
    this.roster.agents = [...objects(this.roster.agents), agent]
    return agent
  }

  private _agent(id: unknown): JsonObject {
    const agent = objects(this.roster.agents).find((a) => a.id === id)
    if (!agent) throw new GatewayError('not_found', 'Exception: not_found')
    return agent
  }

  /**
   * Guards the calls that manage the account. It reads the snapshot each time, so signing out,
   * unbinding or deleting the account closes them at once.
   */
  private _managing(): void {
    if (this.account.signedIn !== true) throw new GatewayError('not_signed_in', '控制台还没有登录账户')
  }

  private _boundMesh(now: number): JsonObject {
    return {
      bound: true,
      account: ACCOUNT,
      body: THIS_BODY,
      coordinator: THIS_BODY,
      server: 'https://mesh.example.com',
      state: 'online',
      error: '',
      available: true,
      priority: 5,
      peers: meshPeers(now),
    }
  }

  private _unboundMesh(): JsonObject {
    return {
      bound: false,
      body: THIS_BODY,
      server: 'https://mesh.example.com',
      state: 'off',
      error: '',
      available: true,
      priority: 0,
      peers: [],
    }
  }

  private _setMesh(record: JsonObject): void {
    // Stored before the push, so the snapshot and the event agree; sockets not yet authenticated
    // miss the event and depend on the snapshot.
    this.rt.status.mesh = record
    this.rt.push('mesh', structuredClone(record))
  }

  private _setAccount(record: JsonObject): void {
    this.rt.status.account = record
    this.rt.push('account', structuredClone(record))
  }
}

const devicesOf = perRuntime((rt) => {
  const devices = new DevicesDouble(rt)
  // The handlers read the instance's fields when called, so they are registered once and stay
  // valid across resets.
  for (const [method, fn] of Object.entries(devices.methods())) rt.handle(method, fn)
  return devices
})

/**
 * The "mesh" and "account" families, installed on every double: a test reaches the same instance
 * again, and options start it over from that scenario.
 */
export function installDevices(rt: RuntimeCore, options?: DevicesDoubleOptions): DevicesDouble {
  const devices = devicesOf(rt)
  // An empty object still resets, to the defaults; only leaving `options` out keeps the current
  // state.
  if (options) devices.reset(options)
  return devices
}
