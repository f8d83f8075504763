// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { RpcError, readInstallPlan } from '../../api'
import { until } from '../../api/testing'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { openAddSourceSheet } from './add_source_sheet'
import { openInstallSheet } from './install_sheet'
import type { InstallAction } from './plugins_state'
import { InstallSheetState } from './sheet_states'
import { params, type Rig, rig } from './testing'

/**
 * Only the add-source test makes a rig, so this is undefined in the others and is reset after each
 * test.
 */
let r: Rig | undefined

afterEach(async () => {
  cleanup()
  resetOverlay()
  await r?.stop()
  r = undefined
})

/**
 * One server with a required secret input, which gives the sheet a field to fill. The homepage is
 * plain http, and the sheet is expected to offer no 看来源 button for it.
 */
const plan = readInstallPlan({
  plan: 'p-1',
  name: '浏览器',
  homepage: 'http://insecure.example.org',
  mcp: [
    {
      key: 'browser',
      id: 'browser',
      title: '浏览器',
      transport: 'stdio',
      command: 'npx',
      args: ['-y', 'browser-mcp'],
      inputs: [{ key: 'API_KEY', label: 'API Key', required: true, secret: true }],
    },
  ],
})

/**
 * Finds a button by its accessible name and throws when there is none, so a lookup also proves the
 * current label, such as 安装 turning into 安装中….
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement

describe.each(['phone', 'desktop'] as const)('the install sheet (%s)', (mode) => {
  it('cannot be dismissed while installing; a failure re-enables both buttons and keeps the fields', async () => {
    const calls: Array<{ inputs: unknown; settle: (e?: Error) => void }> = []
    // Each install stays pending until the test calls its `settle`, with an error to fail it or
    // without one to succeed. That keeps the sheet busy for as long as the checks need.
    const run: InstallAction = (inputs) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ inputs, settle: (e) => (e ? reject(e) : resolve()) })
      })
    renderWithHost(null, mode)
    let closed: unknown = 'open'
    act(() => {
      void openInstallSheet(plan, run).then((v) => {
        closed = v
      })
    })
    const key = (await screen.findByLabelText('API Key')) as HTMLInputElement
    expect([key.type, screen.queryByRole('button', { name: '看来源' })]).toEqual(['password', null])
    // The spaces are deliberate: the request must carry 'bk-1', while the field keeps ' bk-1 ' as
    // typed.
    fireEvent.change(key, { target: { value: ' bk-1 ' } })
    fireEvent.click(button('安装'))
    expect([button('安装中…').disabled, button('取消').disabled]).toEqual([true, true])
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    // Lets pending promise callbacks run, so a sheet closed by Escape would have set `closed`
    // before the check.
    await act(async () => {})
    expect([closed, calls.map((c) => c.inputs)]).toEqual(['open', [{ browser: { API_KEY: 'bk-1' } }]])

    await act(async () => calls[0]!.settle(new RpcError('INSTALL_FAILED', '下载插件时断线了')))
    expect(screen.getByRole('alert').textContent).toBe('下载插件时断线了')
    expect([button('安装').disabled, button('取消').disabled, key.value]).toEqual([false, false, ' bk-1 '])
    // Pressing again without retyping shows that the fields survived the failure; the second
    // request must equal the first.
    fireEvent.click(button('安装'))
    await act(async () => calls[1]!.settle())
    await waitFor(() => expect(closed).toBe(true))
    expect(calls[1]!.inputs).toEqual(calls[0]!.inputs)
  })
})

describe('an install without servers', () => {
  it('hides no switch it could have turned off: enable is sent true', async () => {
    // Collects the `enable` argument of each run, the only thing this test needs from the install.
    const sent: boolean[] = []
    const state = new InstallSheetState(
      readInstallPlan({ plan: 'p', skills: [{ name: 's' }] }),
      async (_, enable) => {
        sent.push(enable)
      },
    )
    // `go()` yields `live` after a successful run, so the state has to be started for it to give
    // true.
    state.start()
    // Turned off on purpose: the plan has skills but no servers, so `go()` must send true
    // regardless of this value.
    state.setEnable(false)
    expect(await state.go()).toBe(true)
    expect(sent).toEqual([true])
    state.dispose()
  })
})

describe('the add-source sheet', () => {
  it('refuses a plain address on the network, then adds once while "mcp.add" runs', async () => {
    r = await rig()
    renderWithHost(null)
    let closed: unknown = 'open'
    act(() => {
      void openAddSourceSheet().then((v) => {
        closed = v
      })
    })
    const address = await screen.findByLabelText('地址')
    // Plain http to an address other than this machine's own; `buildAddRequest` refuses it, so
    // `save()` returns before sending anything.
    fireEvent.change(address, { target: { value: 'http://192.168.1.9/mcp' } })
    fireEvent.change(screen.getByLabelText('Authorization 请求头（可选）'), {
      target: { value: 'Bearer t0k' },
    })
    fireEvent.click(button('添加'))
    expect(screen.getByRole('alert').textContent).toBe('只收 HTTPS（本机 127.0.0.1 除外）')

    // Switching to the local command form and back must not lose the address, since the form lives
    // in the state and not in the input.
    fireEvent.click(screen.getByRole('button', { name: '本机命令' }))
    fireEvent.click(screen.getByRole('button', { name: '远程' }))
    expect((screen.getByLabelText('地址') as HTMLInputElement).value).toBe('http://192.168.1.9/mcp')
    fireEvent.change(screen.getByLabelText('地址'), { target: { value: 'https://tools.example.com/mcp' } })
    // Keeps "mcp.add" unanswered, so that the second press below falls while the first is still
    // running.
    const hold = r.rt.hold('mcp.add')
    fireEvent.click(button('添加'))
    await until(() => hold.calls.length === 1, 'the add')
    expect(button('添加').disabled).toBe(true)
    // This press must have no effect: the button is disabled, and `save()` also returns early
    // while `busy` is set.
    fireEvent.click(button('添加'))
    await act(async () => hold.release())
    await waitFor(() => expect(closed).toBe(true))
    // A single entry proves the second press sent nothing. The title is the address's host, and
    // the header travels under `secrets`, apart from the server's settings.
    expect(params(r, 'mcp.add')).toEqual([
      {
        server: {
          title: 'tools.example.com',
          transport: 'http',
          enabled: true,
          url: 'https://tools.example.com/mcp',
        },
        secrets: { Authorization: 'Bearer t0k' },
      },
    ])
  })
})
