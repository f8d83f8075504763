// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type ChatDouble, installChat } from '../../../tools/fake-runtime/chat'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { PageStack, PageStackView } from '../../widgets'
import { ChatPage } from '../chat'
import { openChat } from './open_chat'

// The process-wide client against the runtime double, as the pages use it.
let rt: FakeRuntime
let chat: ChatDouble
let stack: PageStack

// The order matters: the profile needs the address and token of a started runtime, and the client
// needs its profile before it is waited for. No sessions are added here, so each test states its
// own.
beforeEach(async () => {
  install()
  rt = await FakeRuntime.start()
  chat = installChat(rt, { seed: false, paceMs: 1 })
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  await online(api, rt)
  stack = new PageStack(<div>首页</div>)
})

// Unmounts the pages first, then releases the client, and stops the runtime last, while nothing
// uses it any more.
afterEach(async () => {
  cleanup()
  release(api)
  await rt.stop()
})

/**
 * Reads the props from the element on top of the stack, so it works in tests that never render the
 * stack.
 */
const pageProps = () => (stack.top.page as { props: { conv: string; title: string } }).props

describe('openChat', () => {
  it('creates a conversation without parameters when there is none, and opens it', async () => {
    // Not awaited, because the promise settles only once the chat page is closed.
    void openChat(stack)
    await until(() => stack.pages.length === 2, 'the chat page')
    expect(rt.requests('sessions.create').map((r) => r.params)).toEqual([{}])
    expect(pageProps()).toEqual({ conv: chat.sessions[0]!.id, title: '新会话' })
  })

  it('opens the first conversation listed, creates nothing, and completes when the page closes', async () => {
    chat.addSession('旧的', 'a')
    chat.addSession('新的', 'b')
    let done = false
    void openChat(stack).then(() => {
      done = true
    })
    await until(() => stack.pages.length === 2, 'the chat page')
    expect(pageProps()).toEqual({ conv: 'b', title: '新的' })
    expect(rt.requests('sessions.create')).toEqual([])
    // Lets pending promise callbacks run, so that a promise completing too early would already
    // have set `done`.
    await act(async () => {})
    expect(done).toBe(false)
    stack.pop()
    await until(() => done, 'completion')
  })
})

describe('the chat page', () => {
  beforeEach(() => {
    chat.addSession('原来的', 'a')
    chat.addSession('接手的', 'b')
    stack.push(<ChatPage conv="a" title="对话" />)
    render(<PageStackView stack={stack} />)
  })

  // The page is pushed as '对话', so finding '原来的' shows that the heading comes from the session.
  it('takes the session title and replaces itself with a new conversation', async () => {
    await screen.findByRole('heading', { name: '原来的' })
    fireEvent.click(screen.getByRole('button', { name: '新会话' }))
    await until(() => pageProps().conv !== 'a', 'the new page')
    // Still the home page and one chat: a push instead of a replacement would give 3.
    expect(stack.pages.length).toBe(2)
    expect(pageProps().title).toBe('新会话')
  })

  it('hands over to the session the runtime switches to', async () => {
    await screen.findByRole('heading', { name: '原来的' })
    // The same switch is announced twice, with `done` true and then false; the stack must still
    // end with a single chat page showing 'b'.
    rt.push('session.switch', { from: 'a', to: 'b', title: '接手的', done: true })
    rt.push('session.switch', { from: 'a', to: 'b', title: '接手的', done: false })
    await until(() => pageProps().conv === 'b', 'the switch')
    expect(stack.pages.length).toBe(2)
    await screen.findByRole('heading', { name: '接手的' })
  })
})
