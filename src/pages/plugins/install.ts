import type { InstallPlan, PlanInputs } from '../../api'

/** What was typed into the sheet's fields: server key to input key to text. */
export type FieldTexts = ReadonlyMap<string, ReadonlyMap<string, string>>

/**
 * The inputs "plugins.install" carries: in plan order, trimmed, blank ones left out, and a
 * server without any text left out whole. A server with a problem shows no fields.
 */
export function buildInputs(plan: InstallPlan, typed: FieldTexts): PlanInputs {
  // Keys come from the runtime: objects without a prototype, so no key can reach one.
  const out: PlanInputs = Object.create(null)
  for (const server of plan.mcp) {
    if (server.problem !== null) continue
    const texts = typed.get(server.key)
    for (const input of server.inputs) {
      const text = texts?.get(input.key)?.trim() ?? ''
      if (text === '') continue
      out[server.key] ??= Object.create(null)
      out[server.key]![input.key] = text
    }
  }
  return out
}
