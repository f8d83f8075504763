// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../api'
import { ApprovalCard } from './approval_card'

/**
 * The cases spread this object and add a body where they need one. Its args are JSON text on a
 * single line, so the indentation expected of the full card has to come from the card.
 */
const approval = {
  id: 7,
  kind: 'shell',
  action: '删除旧日志',
  reason: '**磁盘**快满了',
  args: '{"path":"/var/log/old"}',
  status: 'pending',
}

beforeEach(() => {
  // This makes 'phone' the present device: a body of 'phone' is left out of the title, while
  // 'laptop' is named.
  api.status = { body: 'phone' }
})
// The api object is shared by all tests here, so the status and the spy on call would leak into
// the next one.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  api.status = {}
})

describe('ApprovalCard', () => {
  it.each([
    ['this device', 'phone', '删除旧日志'],
    ['another device', 'laptop', '删除旧日志 · laptop'],
    ['no device', undefined, '删除旧日志'],
  ])('compact, asked from %s', (_, body, title) => {
    render(<ApprovalCard approval={{ ...approval, body }} compact />)
    // MUI draws the subtitle2 variant as an h6, hence level 6 for the compact title.
    expect(screen.getByRole('heading', { level: 6 }).textContent).toBe(title)
  })

  it('full, from another device: the body beside the title and the args indented', () => {
    render(<ApprovalCard approval={{ ...approval, body: 'laptop' }} />)
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('删除旧日志')
    expect(screen.getByText('laptop')).toBeTruthy()
    // The reason is rendered as Markdown, in full.
    expect(screen.getByText('磁盘').tagName).toBe('STRONG')
    fireEvent.click(screen.getByRole('button', { name: '参数' }))
    // A substring finds the element, whose full text also holds braces and line breaks;
    // textContent then compares that whitespace exactly.
    expect(screen.getByText('"path": "/var/log/old"', { exact: false }).textContent).toBe(
      '{\n  "path": "/var/log/old"\n}',
    )
  })

  it.each([
    ['批准', true],
    ['拒绝', false],
  ])('"%s" sends "decide" with the id unchanged, every time it is pressed', async (label, approve) => {
    const call = vi.spyOn(api, 'call').mockResolvedValue(null)
    render(<ApprovalCard approval={approval} compact />)
    // The async flush lets the promise started by the first press settle before the second press.
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: label })))
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: label })))
    expect(call.mock.calls).toEqual([
      ['decide', { id: 7, approve }],
      ['decide', { id: 7, approve }],
    ])
    // Answering does not remove the buttons; the card keeps no answered state.
    expect(screen.getByRole('button', { name: label })).toBeTruthy()
  })
})
