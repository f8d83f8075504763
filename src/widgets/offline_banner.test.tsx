// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api'
import { OfflineBanner } from './offline_banner'
import { renderWithHost } from './testing'

vi.mock('../flags', async (original) => ({ ...(await original<typeof import('../flags')>()), hasBody: true }))

afterEach(() => {
  cleanup()
  api.conn = 'unpaired'
  api.current = null
  vi.restoreAllMocks()
})

describe('OfflineBanner: which runtime is this device’s', () => {
  // Built at once, inside the start grace: only this device's runtime is given it.
  it.each([
    ['http://127.0.0.1:7788', '正在启动…'],
    ['https://127.0.0.10:7789', '连不上小满'],
    ['https://x127.0.0.1.example.com:7789', '连不上小满'],
    ['http://127.0.0.1.example.com:7788', '连不上小满'],
    ['http://localhost:7788', '连不上小满'],
  ])('%s reads %s', (base, text) => {
    vi.spyOn(api, 'name', 'get').mockReturnValue('小满')
    api.current = { id: 'p', label: '', base, token: 't', fp: '' }
    api.conn = 'offline'
    renderWithHost(<OfflineBanner />)
    expect(screen.getByRole('status').textContent).toBe(text)
    if (text !== '正在启动…') expect(screen.queryByRole('button')).toBeNull()
  })
})
