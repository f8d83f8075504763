import { describe, expect, it } from 'vitest'
import { readInstallPlan } from '../../api'
import { fenced } from '../tools/labels'
import { buildAddRequest, emptySourceForm, type SourceForm } from './add_source'
import { buildInputs } from './install'
import { ADDRESS_RULE, addressProblem, recommendationTarget, sourceProblem } from './labels'

describe('what a recommendation previews', () => {
  it.each([
    ['a/b/c', { marketplace: 'a', plugin: 'b/c' }],
    ['toolbox/pdf-tools', { marketplace: 'toolbox', plugin: 'pdf-tools' }],
    ['browser', { catalog: 'browser' }],
  ])('%s', (id, target) => {
    expect(recommendationTarget(id)).toEqual(target)
  })
})

describe('the inputs an install sends', () => {
  const plan = readInstallPlan({
    plan: 'p1',
    mcp: [
      { key: 'a', inputs: [{ key: 'TOKEN' }, { key: 'NAME' }, { key: 'EMPTY' }] },
      { key: 'b', inputs: [{ key: 'TOKEN' }] },
      { key: 'c', problem: '装不了', inputs: [{ key: 'TOKEN' }] },
    ],
  })
  const typed = (entries: Record<string, Record<string, string>>) =>
    new Map(Object.entries(entries).map(([k, v]) => [k, new Map(Object.entries(v))]))

  it.each([
    [
      'trimmed, blank ones left out, one key under two servers kept apart',
      { a: { TOKEN: '  t-a ', NAME: '   ', EMPTY: '' }, b: { TOKEN: 't-b' } },
      { a: { TOKEN: 't-a' }, b: { TOKEN: 't-b' } },
    ],
    ['a server with nothing typed is absent', { a: { NAME: ' ' }, b: { TOKEN: 'x' } }, { b: { TOKEN: 'x' } }],
    ['a problem server sends nothing, whatever was kept for it', { c: { TOKEN: 'stale' } }, {}],
  ])('%s', (_, fields, sent) => {
    expect(buildInputs(plan, typed(fields))).toEqual(sent)
  })

  it('a plan whose only server has a problem sends an empty object', () => {
    const only = readInstallPlan({ mcp: [{ key: 'x', problem: '不行', inputs: [{ key: 'K' }] }] })
    expect(only.mcp[0]!.inputs).toEqual([])
    expect(JSON.stringify(buildInputs(only, typed({ x: { K: 'v' } })))).toBe('{}')
  })

  it('keys from the runtime cannot reach an object prototype', () => {
    const odd = readInstallPlan({ mcp: [{ key: '__proto__', inputs: [{ key: 'polluted' }] }] })
    const out = buildInputs(odd, typed({ ['__proto__']: { polluted: 'yes' } }))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(JSON.parse(JSON.stringify(out))).toEqual(JSON.parse('{"__proto__":{"polluted":"yes"}}'))
  })
})

describe('the server object of an added source', () => {
  const form = (patch: Partial<SourceForm>): SourceForm => ({ ...emptySourceForm(), ...patch })

  it.each<[string, Partial<SourceForm>, unknown]>([
    [
      'remote, titled by its host, keys in order, oauth left out while on',
      { address: ' https://mcp.example.com/mcp ' },
      { title: 'mcp.example.com', transport: 'http', enabled: true, url: 'https://mcp.example.com/mcp' },
    ],
    [
      'remote over SSE with OAuth off, a header and a name',
      {
        transport: 'sse',
        name: ' 搜索 ',
        address: 'http://127.0.0.1:9000/sse',
        oauth: false,
        enabled: false,
      },
      { title: '搜索', transport: 'sse', enabled: false, url: 'http://127.0.0.1:9000/sse', oauth: false },
    ],
    [
      'local, titled by its command after the last "/", env split at the first "=", a later name wins',
      {
        transport: 'stdio',
        command: ' /usr/bin/node ',
        args: '\n server.js \n\n--port=1\n',
        env: ' A=b=c \n\n K = first\nK= second value \n',
        address: 'https://kept.example.com',
        header: 'Bearer kept',
      },
      {
        title: 'node',
        transport: 'stdio',
        enabled: true,
        command: '/usr/bin/node',
        args: ['server.js', '--port=1'],
        env: { A: 'b=c', K: ' second value' },
        sandbox: true,
      },
    ],
    [
      'local, a command without "/" is its own title',
      { transport: 'stdio', command: 'notes-mcp', sandbox: false },
      {
        title: 'notes-mcp',
        transport: 'stdio',
        enabled: true,
        command: 'notes-mcp',
        args: [],
        env: {},
        sandbox: false,
      },
    ],
  ])('%s', (_, patch, server) => {
    const r = buildAddRequest(form(patch))
    expect(r.error).toBeUndefined()
    if (r.error === undefined) {
      expect(JSON.stringify(r.server)).toBe(JSON.stringify(server))
      expect(r.secrets).toBeNull()
    }
  })

  it.each([
    ['  Bearer abc  ', { Authorization: 'Bearer abc' }],
    ['   ', null],
  ])('a header %j goes only as secrets', (header, secrets) => {
    const r = buildAddRequest(form({ address: 'https://a.example.com/mcp', header }))
    expect(r.error === undefined && [r.secrets, JSON.stringify(r.server).includes('Bearer')]).toEqual([
      secrets,
      false,
    ])
  })

  it.each([
    ['=x', 'http'],
    ['x', 'http'],
    ['A=1\nbroken', 'stdio'],
  ] as const)('env %j blocks the request, %s or not', (env, transport) => {
    expect(
      buildAddRequest(form({ env, transport, address: 'https://a.example.com', command: '/bin/x' })),
    ).toEqual({
      error: '环境变量一行一个，写成 名字=值',
    })
  })
})

describe('typed addresses', () => {
  it.each([
    ['https://mcp.example.com/mcp', null],
    ['http://127.0.0.1:8080/mcp', null],
    ['http://localhost/mcp', null],
    ['http://[::1]:9/mcp', null],
    ['http://192.168.1.9/mcp', ADDRESS_RULE],
    ['https://user:pw@mcp.example.com/', ADDRESS_RULE],
    ['mcp.example.com/mcp', ADDRESS_RULE],
    ['ftp://mcp.example.com', ADDRESS_RULE],
    ['', ADDRESS_RULE],
  ])('a server address %j', (text, problem) => {
    expect(addressProblem(text)).toBe(problem)
  })

  it.each([
    ['owner/repo', null],
    ['/home/me/plugin', null],
    ['git@code.example.org:me/plugin.git', null],
    ['https://code.example.org/me/plugin.git', null],
    ['HTTP://code.example.org/me/plugin.git', ADDRESS_RULE],
    ['https://me:token@code.example.org/x.git', ADDRESS_RULE],
  ])('a plugin or marketplace source %j', (text, problem) => {
    expect(sourceProblem(text)).toBe(problem)
  })
})

describe('the fence around a tool source', () => {
  it.each([
    ['plain', '```js\nplain\n```'],
    ['a ``` inside', '````js\na ``` inside\n````'],
    ['`````', '``````js\n`````\n``````'],
  ])('%j', (code, block) => {
    expect(fenced(code, 'js')).toBe(block)
  })
})
