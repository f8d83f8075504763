// Shared by the tests of files and secrets in the chat: a client of its own against a runtime
// double holding two empty conversations ("c1", "c2") and the files family.
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type ChatDouble, installChat } from '../../../tools/fake-runtime/chat'
import { type FilesDouble, installFiles } from '../../../tools/fake-runtime/files'
import type { Api } from '../../api'
import { clientFor, install, online } from '../../api/testing'
import { overlay } from '../../widgets/overlay'

export async function filesRig(): Promise<{
  rt: FakeRuntime
  chat: ChatDouble
  files: FilesDouble
  api: Api
}> {
  install()
  const rt = await FakeRuntime.start()
  const chat = installChat(rt, { seed: false, paceMs: 1 })
  chat.addSession('第一次', 'c1')
  chat.addSession('第二次', 'c2')
  const files = installFiles(rt, { chat })
  const api = clientFor(rt)
  await online(api, rt)
  overlay.toasts = []
  return { rt, chat, files, api }
}
