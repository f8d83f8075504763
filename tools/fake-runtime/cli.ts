// `npm run fake-runtime`: a runtime double on the default local addresses (plain HTTP on
// 7788, TLS on 7789), for trying the console by hand. Its token and pairing codes are printed
// because pairing by hand needs them; they are the double's own, not anyone's secret.
import { installChat } from './chat'
import { installFiles } from './files'
import { installHost } from './host'
import { FakeRuntime } from './runtime'
import { installSessions } from './sessions'
import { playWake } from './turns'

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(`--${name}`)
const value = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}

const rt = await FakeRuntime.start({
  port: Number(value('port') ?? 7788),
  token: value('token'),
  legacy: flag('legacy'),
  safeMode: flag('safe-mode'),
  tls: true,
  tlsPort: Number(value('tls-port') ?? 7789),
})
const chat = installChat(rt)
installHost(rt, { chat })
// These sit on top of the chat double, so they are installed after it rather than by default.
installSessions(rt, { chat })
installFiles(rt, { chat })
if (flag('wakes')) {
  // Now and then she wakes to think, so the wake tiles have something to follow.
  const wake = () =>
    playWake(rt, {
      origin: 'think',
      text: '想起下午的读书笔记还没写完',
      paceMs: 900,
      steps: [
        {
          tool: {
            name: 'notes.list',
            args: { query: '读书笔记', limit: 10 },
            result: '3 条笔记：\n- 《看不见的城市》\n- 《置身事内》\n- 未命名',
            ms: 240,
          },
          note: '还有一条没起名字。',
        },
      ],
      reply: '给那条未命名的笔记起了名字：《城市与记忆》。',
    })
  wake()
  setInterval(wake, 90_000)
}
rt.http.onCode = (code) => console.log(`配对码：${code}`)
console.log(`运行基座替身已启动：${rt.base}`)
console.log(`加密地址：${rt.tlsBase}`)
console.log(`证书指纹：${rt.fingerprint}`)
console.log(`令牌：${rt.token}`)
console.log('按 Ctrl+C 停止')

const shutdown = () => {
  void rt.stop().then(() => process.exit(0))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
