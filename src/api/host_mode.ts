import { type Api, api } from './api'

// A conversation's host mode: the agent's commands there run outside the sandbox. Which
// conversations are in it shows in the status snapshot's "host", not in these replies.

export async function enterHostMode(conv: string, client: Api = api): Promise<void> {
  await client.call('host.enter', { conv })
}

export async function exitHostMode(conv: string, client: Api = api): Promise<void> {
  await client.call('host.exit', { conv })
}
