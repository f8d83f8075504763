/*
 * Checks when the promise from `PageStack.pushAndWait` settles: on each way the page can leave the
 * stack, and not while the page is merely covered.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from './page_stack'

describe('PageStack.pushAndWait', () => {
  it.each<[string, (stack: PageStack) => void]>([
    ['popped', (s) => s.pop()],
    ['popped with everything above the root', (s) => s.popToFirst()],
    ['replaced', (s) => s.replace('other')],
    ['dropped by a new root', (s) => s.reset('root')],
  ])('resolves once the page is %s, and lets go of the stack', async (_how, leave) => {
    const stack = new PageStack('root')
    let done = false
    const waiting = stack.pushAndWait('page').then(() => {
      done = true
    })
    leave(stack)
    await waiting
    expect(done).toBe(true)
    // The waiter must unsubscribe itself, or each finished wait would leave a listener behind.
    expect(stack.listenerCount).toBe(0)
  })

  it('keeps waiting while pages above it come and go', async () => {
    const stack = new PageStack('root')
    let done = false
    void stack.pushAndWait('page').then(() => {
      done = true
    })
    stack.push('above')
    stack.replace('above, again')
    // Back to root and 'page': the replace swapped only the entry above it.
    stack.pop()
    await Promise.resolve()
    expect(done).toBe(false)
    expect(stack.top.page).toBe('page')
    stack.pop()
    await Promise.resolve()
    expect(done).toBe(true)
  })
})
