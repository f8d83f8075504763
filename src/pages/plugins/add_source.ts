import type { JsonObject } from '../../api'
import { addressProblem } from './labels'

export type SourceTransport = 'http' | 'sse' | 'stdio'

/** What the add-source sheet holds. Every field is kept across transport switches. */
export interface SourceForm {
  transport: SourceTransport
  name: string
  command: string
  args: string
  env: string
  address: string
  /** The Authorization header: a secret, sent only as "secrets" of "mcp.add". */
  header: string
  sandbox: boolean
  oauth: boolean
  enabled: boolean
}

export const emptySourceForm = (): SourceForm => ({
  transport: 'http',
  name: '',
  command: '',
  args: '',
  env: '',
  address: '',
  header: '',
  sandbox: true,
  oauth: true,
  enabled: true,
})

export type AddRequest =
  { error: string } | { server: JsonObject; secrets: { Authorization: string } | null; error?: undefined }

export const ENV_RULE = '环境变量一行一个，写成 名字=值'

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')

/** Name=value lines; the value is kept as typed after the first "=", and a later name wins. */
export function parseEnv(text: string): Record<string, string> | null {
  const env: Record<string, string> = Object.create(null)
  for (const line of lines(text)) {
    const eq = line.indexOf('=')
    if (eq <= 0) return null
    env[line.slice(0, eq).trim()] = line.slice(eq + 1)
  }
  return env
}

/** The "mcp.add" request for the form, or why it cannot be sent. */
export function buildAddRequest(form: SourceForm): AddRequest {
  // Checked whatever the transport, so a bad line hidden behind the remote fields still blocks.
  const env = parseEnv(form.env)
  if (!env) return { error: ENV_RULE }
  const name = form.name.trim()
  if (form.transport !== 'stdio') {
    const url = form.address.trim()
    const problem = addressProblem(url)
    if (problem) return { error: problem }
    const server: JsonObject = {
      title: name || new URL(url).hostname,
      transport: form.transport,
      enabled: form.enabled,
      url,
    }
    if (!form.oauth) server.oauth = false
    const header = form.header.trim()
    return { server, secrets: header ? { Authorization: header } : null }
  }
  const command = form.command.trim()
  const server: JsonObject = {
    title: name || command.slice(command.lastIndexOf('/') + 1),
    transport: 'stdio',
    enabled: form.enabled,
    command,
    args: lines(form.args),
    env,
    sandbox: form.sandbox,
  }
  return { server, secrets: null }
}
