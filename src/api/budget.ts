import { numOf, objectOf } from '../base/json'
import { type Api, api } from './api'

// The agent's daily budget: what she used today and the four limits the runtime enforces.

export const limitKeys = ['dailyTokens', 'dailyCostUsd', 'minBattery', 'maxTempC'] as const
export type LimitKey = (typeof limitKeys)[number]
export type Limits = Record<LimitKey, number>

export interface Budget extends Limits {
  usage: { tokens: number; cost: number }
}

export function readBudget(v: unknown): Budget {
  const b = objectOf(v)
  const usage = objectOf(b.usage)
  return {
    usage: { tokens: numOf(usage.tokens), cost: numOf(usage.cost) },
    dailyTokens: numOf(b.dailyTokens),
    dailyCostUsd: numOf(b.dailyCostUsd),
    minBattery: numOf(b.minBattery),
    maxTempC: numOf(b.maxTempC),
  }
}

export async function getBudget(client: Api = api): Promise<Budget> {
  return readBudget(await client.call('budget', {}, 'object'))
}

/** All four limits, in their order. The reply is not read. */
export async function setBudget(limits: Limits, client: Api = api): Promise<void> {
  const params: Record<string, number> = {}
  for (const key of limitKeys) params[key] = limits[key]
  await client.call('setBudget', params)
}
