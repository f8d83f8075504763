import {
  type Api,
  api,
  type Budget,
  getBudget,
  type LimitKey,
  type Limits,
  limitKeys,
  setBudget,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act } from '../../widgets'

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const WHOLE = /^([+-]?)(\d+|0[xX][0-9a-fA-F]+)$/
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/**
 * A limit as the user typed it: a whole number (decimal, or hexadecimal after "0x") within 64
 * bits, else a decimal number, else nothing. Read by pattern, never by `Number()` alone, which
 * takes "", "Infinity", "0b1" and blanks inside; `parseFloat` would take "1.5abc".
 */
export function parseLimit(text: string): { value: number } | 'empty' | 'bad' {
  const t = text.trim()
  if (t === '') return 'empty'
  const whole = WHOLE.exec(t)
  if (whole) {
    const n = BigInt(whole[2]!) * (whole[1] === '-' ? -1n : 1n)
    if (n >= INT64_MIN && n <= INT64_MAX) return { value: Number(n) }
  }
  if (DECIMAL.test(t)) {
    const v = Number(t)
    if (Number.isFinite(v)) return { value: v }
  }
  return 'bad'
}

/**
 * A loaded value as a field shows it. A JavaScript number does not remember whether it came as
 * 5 or 5.0, so a whole real shows (and goes back) as 5.
 */
export function limitText(v: number): string {
  return String(v)
}

/** The share of today's tokens; a limit of 0 (or less) shows the bar full. */
export function tokenShare(budget: Budget): number {
  if (budget.dailyTokens <= 0) return 1
  return Math.min(1, Math.max(0, budget.usage.tokens / budget.dailyTokens))
}

export function costLine(budget: Budget): string {
  return `$${budget.usage.cost.toFixed(3)} / $${limitText(budget.dailyCostUsd)}`
}

type Fields = Record<LimitKey, string>

export class BudgetPageState extends PageState {
  budget: Budget | null = null
  fields: Fields = { dailyTokens: '', dailyCostUsd: '', minBattery: '', maxTempC: '' }
  /** Fields whose text is neither empty nor a number; "保存" sends nothing while any is. */
  invalid = new Set<LimitKey>()
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this.load()
  }

  async load(): Promise<void> {
    const got = await act(() => getBudget(this._client))
    if (!got || !this.live) return
    const b = got.value
    this.budget = b
    this.fields = {
      dailyTokens: limitText(b.dailyTokens),
      dailyCostUsd: limitText(b.dailyCostUsd),
      minBattery: limitText(b.minBattery),
      maxTempC: limitText(b.maxTempC),
    }
    this.invalid = new Set()
    this.changed()
  }

  edit(key: LimitKey, text: string): void {
    this.fields = { ...this.fields, [key]: text }
    if (this.invalid.delete(key)) this.invalid = new Set(this.invalid)
    this.changed()
  }

  /**
   * Sends all four limits and loads again, also after a failure. A field that does not read as
   * a number stops the save and is marked; an empty one keeps its limit as loaded.
   */
  async save(): Promise<void> {
    const budget = this.budget
    if (!budget) return
    const limits = {} as Limits
    const invalid = new Set<LimitKey>()
    for (const key of limitKeys) {
      const parsed = parseLimit(this.fields[key])
      if (parsed === 'bad') invalid.add(key)
      else limits[key] = parsed === 'empty' ? budget[key] : parsed.value
    }
    if (invalid.size > 0) {
      this.invalid = invalid
      this.changed()
      return
    }
    await act(() => setBudget(limits, this._client), { ok: '已保存' })
    if (this.live) await this.load()
  }
}
