/*
 * Builds the state the fake runtime starts with and serves it over its "status" method. The object
 * is stored on the runtime, not in the handler, so other handlers share it: "tool.detail", for
 * one, reads the device name from it for calls that give none. A test can change the stored state
 * between requests, and the next answer shows the change.
 */
import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'

/** A small, plausible snapshot: one agent on a desk computer, one phone in its mesh. */
export function initialStatus(now = Date.now()): JsonObject {
  // A new object is built on each call, so two runtimes never share nested parts. The peers' times
  // hang on `now`: the phone was last seen 20 seconds before it, the old laptop 24 hours. The
  // goal's ratio agrees with its steps, 2 of 5 done giving 0.4.
  return {
    agent: {
      displayName: '小满',
      pronouns: '她',
      description: '住在书房电脑里，喜欢整理笔记。',
      language: 'zh-CN',
      color: '#2D9CDB',
      seed: false,
      createdAt: '2026-03-14T09:20:00+08:00',
    },
    approvals: [
      {
        id: 'ap-1',
        kind: 'shell',
        action: '运行 git push',
        reason: '把今天整理好的读书笔记推送到你的仓库。',
        args: { command: 'git push origin main' },
        body: '',
        status: 'pending',
      },
    ],
    body: '书房电脑',
    stopped: false,
    version: '0.9.4',
    physical: {
      raw: { battery: { charging: true, level: 86, tempC: 31.5 }, lux: 240 },
      feel: { warmth: '有点暖', light: '台灯亮着', stillness: '很安静' },
    },
    heart: {
      mode: 'awake',
      alertness: 0.72,
      S: 0.18,
      drives: { curiosity: 0.6, expression: 0.35, social: 0.5, openLoops: 0.2 },
      inhibitors: [],
    },
    mesh: {
      bound: true,
      account: 'lin@example.com',
      body: '书房电脑',
      coordinator: '书房电脑',
      server: 'https://mesh.example.com',
      state: 'online',
      error: '',
      priority: 5,
      peers: [
        { body: '手机', kind: 'device', online: true, link: 'open', lastSeen: now - 20_000 },
        { body: '旧笔记本', kind: 'device', online: false, link: 'closed', lastSeen: now - 86_400_000 },
      ],
    },
    hearing: {
      enabled: false,
      listening: false,
      sensitivity: 2,
      reasons: ['还没有打开听觉'],
      speaking: false,
    },
    account: { bound: true, signedIn: false, account: 'lin@example.com', error: '' },
    models: [{ id: 'main', provider: '本地', model: 'qwen2.5-7b-instruct' }],
    plugins: { installed: 2, enabled: 1 },
    goals: [
      {
        id: 'g-1',
        title: '整理这周的读书笔记',
        detail: '把散落在聊天里的摘录归到笔记本。',
        progress: { done: 2, total: 5, ratio: 0.4 },
        steps: [
          { status: 'done', text: '收集摘录' },
          { status: 'done', text: '按书分组' },
          { status: 'doing', text: '写每本书的要点' },
          { status: 'todo', text: '补上出处' },
          { status: 'todo', text: '发给你过目' },
        ],
      },
    ],
    reminders: [{ id: 'r-1', text: '提醒你起来活动一下', when: '每天 15:00', repeat: '每天' }],
    thought: { text: '在想《看不见的城市》里哪一座城最像这里。' },
    soul: { repo: '', dirty: false },
    host: [],
    adapter: 'linux',
  }
}

/** The snapshot and "status", which answers it whole. */
export function installStatus(rt: RuntimeCore): void {
  // Replaces whatever status the runtime held, so changes a test makes must come after this.
  rt.status = initialStatus()
  // Reads `rt.status` at request time, and clones it so that later changes to the state can't
  // alter an answer already given.
  rt.handle('status', () => structuredClone(rt.status))
}
