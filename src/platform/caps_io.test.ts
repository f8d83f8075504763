/*
 * Drives the console's relaunch and command line against a mocked host module. Both functions read
 * the host flag when called and swallow a failing host call, so the tests change one shared object
 * between calls and expect no rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the file's other code, so the object its factory returns must be
 * hoisted with it.
 */
const host = vi.hoisted(() => ({ underHost: true, hostCall: vi.fn() }))
vi.mock('./host', () => host)

const { commandLine, relaunchConsole } = await import('./caps_io')

afterEach(() => {
  host.underHost = true
  host.hostCall.mockReset()
})

describe('relaunchConsole', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ background: true }, true],
    [{ background: false }, false],
  ])('under the host asks it to relaunch (%j → background %s)', async (opts, background) => {
    host.hostCall.mockResolvedValue(null)
    await relaunchConsole(opts)
    expect(host.hostCall.mock.calls).toEqual([['relaunch', { background }]])
  })

  it('keeps running, unreported, when the host cannot start the new copy', async () => {
    host.hostCall.mockRejectedValue(new Error('spawn failed'))
    await expect(relaunchConsole({ background: true })).resolves.toBeUndefined()
  })

  it('does nothing off the host', async () => {
    host.underHost = false
    await relaunchConsole({ background: true })
    expect(host.hostCall).not.toHaveBeenCalled()
  })
})

describe('commandLine', () => {
  it.each([
    [true, { args: ['--replace', '--background'] }, ['--replace', '--background']],
    [true, new Error('bridge down'), []],
    [true, { args: 'nope' }, []],
    [false, { args: ['--background'] }, []],
  ])('under the host %s, info %j gives %j', async (under, info, expected) => {
    host.underHost = under
    if (info instanceof Error) host.hostCall.mockRejectedValue(info)
    else host.hostCall.mockResolvedValue(info)
    // With 'nope' the reply does arrive, but its args are not an array, so the result is empty
    // just as for a rejected call.
    await expect(commandLine()).resolves.toEqual(expected)
  })
})
