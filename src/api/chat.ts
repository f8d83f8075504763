import { isObject, type JsonObject, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// Talking in a conversation: sending (streamed), stopping the running turn, and the secret
// requests that the runtime opens in a conversation.

export interface ChatSend {
  conv: string
  /** The client turn id that names the turn for the runtime. */
  turn: string
  text: string
  /** The uploaded files' records, passed on unchanged. */
  attachments: JsonObject[]
  /** How it joins the running turn ("steer", "queue", "interrupt"); only while the agent is working. */
  mode?: string | null
}

/**
 * Sends a message and waits for its turn to end. The call stays alive as long as "activity"
 * events of this turn keep coming; its reply is not used, the turn's course arrives as events.
 */
export async function sendChat(send: ChatSend, client: Api = api): Promise<void> {
  const params: JsonObject = {
    conv: send.conv,
    turn: send.turn,
    text: send.text,
    attachments: send.attachments,
  }
  if (send.mode) params.mode = send.mode
  await client.callLive(
    params,
    (e) => e.event === 'activity' && isObject(e.data) && scalarText(e.data.session) === send.turn,
  )
}

/** Stops the conversation's running turn; false when nothing was running. */
export async function stopChat(conv: string, client: Api = api): Promise<boolean> {
  return (await client.call('chat.stop', { conv })) !== false
}

/** The open secret-input requests of every conversation; a failure counts as none. */
export async function pendingSecrets(client: Api = api): Promise<JsonObject[]> {
  try {
    return objectsOf(await client.call('secrets.pending', undefined, 'list'))
  } catch {
    return []
  }
}

/**
 * A value for the conversation's open secret request: a plain "chat.send" without turn or
 * files, which the runtime keeps in its secret store instead of the conversation. Yields its
 * reply text.
 */
export async function sendSecretValue(conv: string, text: string, client: Api = api): Promise<string> {
  return scalarText(await client.call('chat.send', { conv, text }))
}

/** Finishes a secret request with what it has received, or cancels it, keeping nothing. */
export async function endSecret(id: string, cancel = false, client: Api = api): Promise<void> {
  await client.call('secrets.end', cancel ? { id, cancel: true } : { id })
}
