/*
 * Tests the composer's attachments through a real `ChatViewState` talking to a fake runtime, whose
 * upload route can be held, slowed or made to fail. The tests read three things: the input's text
 * with its markers, the `pending` entries, and the requests that reached the runtime. Many start
 * `attach` without awaiting it, wait until the first upload is held, change something, then
 * release the hold and await the batch. The state is disposed after each test, before its API and
 * the runtime are shut down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../../tools/fake-runtime'
import type { FilesDouble } from '../../../tools/fake-runtime/files'
import { type Api, api as processApi } from '../../api'
import { release, settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { onlineAt } from '../../testing/online'
import { overlay } from '../../widgets/overlay'
import type { FileSource } from './attachments'
import { ChatViewState } from './state'
import { filesRig } from './testing'

let rt: FakeRuntime
let files: FilesDouble
let api: Api
let state: ChatViewState
const host = { onTitle: vi.fn(), onSwitch: vi.fn() }
const port = { hasPosition: true, toEnd: vi.fn(), toFocus: vi.fn(), focusInput: vi.fn() }

beforeEach(async () => {
  ;({ rt, files, api } = await filesRig())
})

afterEach(async () => {
  // Some tests dispose their state themselves, and the last one never calls `open`, so this may
  // dispose the same state a second time.
  state?.dispose()
  release(api)
  await rt.stop()
})

async function open(client = api): Promise<ChatViewState> {
  state = new ChatViewState('c1', client, host)
  state.port = port
  state.start()
  // Waiting here lets a test begin with the view loaded, not in the middle of its first reload.
  await until(() => !state.loading, 'the first reload')
  return state
}

/**
 * Names in the order their bytes were asked for. The list is shared by the whole file, so a test
 * that checks it empties it first.
 */
const reads: string[] = []
function source(name: string, bytes = 16): FileSource {
  return {
    name,
    read: async () => {
      reads.push(name)
      return new Uint8Array(bytes).fill(65)
    },
  }
}
const uploads = () => rt.http.hitsOf('/upload').map((h) => h.query.get('name'))
const toasts = () => overlay.toasts.map((t) => t.text)
const names = () => state.pending.map((p) => p.name)
/**
 * The parameters of the `chat.send` calls that reached the runtime; an empty list proves that
 * nothing went out.
 */
const sent = () => rt.requests('chat.send').map((r) => r.params)

describe('attaching files', () => {
  it('inserts markers at the caret, uploads one file at a time and reads each at its turn', async () => {
    await open()
    reads.length = 0
    state.input.set('helloworld')
    // Caret 5 lies between "hello" and "world"; the markers go in there with spaces around them,
    // and the caret is then moved to the start of "world".
    state.attachments.field = { caret: () => 5, moveCaret: vi.fn() }
    const held = rt.http.hold('/upload')
    // Not awaited: `attach` puts in the markers and entries before its first `await`, so the text
    // can be checked at once. The two files share a name, so the second marker gets "(2)" while
    // both entries keep the name "a.png".
    const batch = state.attachments.attach([source('a.png'), source('a.png')])
    expect(state.input.text).toBe('hello [附件：a.png] [附件：a.png (2)] world')
    expect(state.attachments.field.moveCaret).toHaveBeenCalledWith(state.input.text.indexOf('world'))
    expect(names()).toEqual(['a.png', 'a.png'])
    await until(() => held.waiting, 'the first upload')
    // With the first upload held, the second file must not have been read: only one file's bytes
    // are in memory at a time.
    expect(reads).toEqual(['a.png'])
    expect(state.uploading).toBe(true)
    held.release()
    await batch
    expect(uploads()).toEqual(['a.png', 'a.png'])
    expect(state.pending.map((p) => p.file?.rel)).toEqual(['a.png', 'a (2).png'])
    expect(state.uploading).toBe(false)
  })

  it('shows each upload progressing between 0 and 1 as its bytes go', async () => {
    await open()
    files.slowUploads(3)
    const seen: number[] = []
    const sub = state.attachments.progressed.listen(() => seen.push(state.pending[0]!.progress))
    // Larger than what the loopback socket buffers, so the double's slow reading holds it back.
    await state.attachments.attach([source('big.bin', 8_000_000)])
    sub.dispose()
    expect(seen.some((f) => f > 0 && f < 1)).toBe(true)
    // At most one redraw a frame: far fewer than the socket's chunks.
    expect(seen.length).toBeLessThan(200)
    expect(state.pending[0]!.file).toMatchObject({ name: 'big.bin', size: 8_000_000 })
  })

  it('keeps the first of 5 dropped files that fit beside 18, and opens no picker at 20', async () => {
    await open()
    await state.attachments.attach(Array.from({ length: 18 }, (_, i) => source(`f${i}.txt`)))
    // 20 - 18 leaves room for 2, so the first two of the five are kept, and "a/1.txt" is named by
    // its last part, "1.txt".
    await state.attachments.drop(['a/1.txt', 'a/2.txt', '3.txt', '4.txt', '5.txt'].map((n) => source(n)))
    expect(toasts()).toEqual(['一次最多 20 个文件，已取前 2 个'])
    expect(names().slice(-2)).toEqual(['1.txt', '2.txt'])
    const picker = vi.fn(async () => [source('x.txt')])
    state.attachments.pickFiles = picker
    await state.attachments.pick()
    expect(picker).not.toHaveBeenCalled()
    expect(toasts().at(-1)).toBe('一次最多 20 个文件')
    expect(state.pending).toHaveLength(20)
  })

  it('pastes a text as text, and an image with no text as a file named by the time', async () => {
    await open()
    const image = { type: 'image/png', read: async () => new Uint8Array([1, 2, 3]) }
    // A clip with text is left to the field's own paste even when it also carries an image.
    expect(state.attachments.paste({ text: '一段话', image })).toBe(false)
    expect(state.attachments.paste({ text: '', image: null })).toBe(false)
    expect(state.pending).toHaveLength(0)
    // `paste` starts the upload without handing back its promise, so the test has to wait for
    // `uploading` to turn false.
    expect(state.attachments.paste({ text: '', image })).toBe(true)
    expect(names()).toEqual([expect.stringMatching(/^pasted-\d{8}-\d{6}\.png$/)])
    await until(() => !state.uploading, 'the upload')
    expect(state.pending[0]!.file).toMatchObject({ kind: 'image', size: 3 })
  })

  it('ignores the drag of files while a secret request is open', async () => {
    await open()
    state.secret = { id: 'k', conv: 'c1' }
    state.attachments.setDragging(true)
    expect(state.dragging).toBe(false)
    state.secret = null
    state.attachments.setDragging(true)
    expect(state.dragging).toBe(true)
    // Even an empty drop ends the dragging, because `drop` clears it before it looks at the files.
    await state.attachments.drop([])
    expect(state.dragging).toBe(false)
  })
})

describe('what an upload comes back to', () => {
  it('stops a batch when the view closes: the running upload ends, the rest never go', async () => {
    await open()
    const held = rt.http.hold('/upload')
    const batch = state.attachments.attach([source('1.txt'), source('2.txt'), source('3.txt')])
    await until(() => held.waiting, 'the first upload')
    state.dispose()
    held.release()
    await batch
    // Gives a batch that wrongly went on the time to send its second file, which the next line
    // would then catch.
    await settle(30)
    expect(uploads()).toEqual(['1.txt'])
  })

  it('gives a deleted chip nothing: its marker goes, its result is not sent', async () => {
    await open()
    state.input.set('看 ')
    const held = rt.http.hold('/upload')
    const batch = state.attachments.attach([source('a.txt'), source('b.txt')])
    await until(() => held.waiting, 'the first upload')
    // The entry is removed while its upload is held. That upload still ends, but the entry is no
    // longer in `pending`, so only "b.txt" is sent, and it is numbered 1.
    state.attachments.remove(state.pending[0]!)
    expect(state.input.text).toBe('看 [附件：b.txt]')
    held.release()
    await batch
    expect(names()).toEqual(['b.txt'])
    await state.send()
    expect(sent()).toEqual([
      {
        conv: 'c1',
        turn: expect.any(String),
        text: '看 [附件 1：b.txt]',
        attachments: [expect.objectContaining({ rel: 'b.txt' })],
      },
    ])
  })

  it('drops the batch of a conversation the view has left', async () => {
    await open()
    const held = rt.http.hold('/upload')
    const batch = state.attachments.attach([source('1.txt'), source('2.txt')])
    await until(() => held.waiting, 'the first upload')
    // The batch compares the conversation it began in with the current one after each file, so it
    // ends here although the view is still alive.
    state.setConv('c2')
    held.release()
    await batch
    expect(state.pending).toEqual([])
    expect(uploads()).toEqual(['1.txt'])
  })
})

describe('sending with attachments', () => {
  it('sends nothing while a file is still uploading', async () => {
    await open()
    const held = rt.http.hold('/upload')
    state.input.set('等一下 ')
    const batch = state.attachments.attach([source('a.txt')])
    // The entry has neither a file nor an error yet, which counts as uploading; the send is
    // refused and the text stays for a later try.
    await state.send()
    expect(sent()).toEqual([])
    expect(state.input.text).toBe('等一下 [附件：a.txt]')
    held.release()
    await batch
  })

  it("numbers the uploaded files, drops a failed file's marker, and shows why it failed", async () => {
    await open()
    state.input.set('x ')
    await state.attachments.attach([source('A')])
    state.input.set(`${state.input.text} y `)
    // Makes just the next upload fail, so B fails and C goes through.
    files.failUploads(1)
    await state.attachments.attach([source('B')])
    await state.attachments.attach([source('C')])
    expect(state.input.text).toBe('x [附件：A] y [附件：B] [附件：C]')
    expect(state.pending[1]!.error).toBe('存储空间不足')
    await state.send()
    const [params] = sent()
    // Only uploaded files are counted, so C is number 2. The two spaces before it are those that
    // stood on either side of B's marker.
    expect(params!.text).toBe('x [附件 1：A] y  [附件 2：C]')
    expect((params!.attachments as Array<{ rel: string }>).map((f) => f.rel)).toEqual(['A', 'C'])
    expect(state.pending).toEqual([])
  })

  it('sends markers alone as an empty text, and a lone failed file not at all', async () => {
    await open()
    files.failUploads(1)
    await state.attachments.attach([source('bad.txt')])
    await state.send()
    expect(sent()).toEqual([])
    expect(state.input.text).toBe('[附件：bad.txt]')
    state.attachments.remove(state.pending[0]!)
    await state.attachments.attach([source('good.txt')])
    await state.send()
    // A text of markers only goes out as "", since the file itself travels in `attachments`. The
    // failed file sent nothing before, so this is the one request.
    expect(sent().map((p) => p.text)).toEqual([''])
  })
})

describe('its lifetime', () => {
  it('leaves nothing subscribed or drawing once disposed mid-upload', async () => {
    await onlineAt(processApi, rt)
    try {
      const s = new ChatViewState('c1', processApi, host)
      files.slowUploads(5)
      // Assigned inside the leak check but awaited after it, when the state is already disposed
      // and the first upload still has to end.
      let batch: Promise<void> = Promise.resolve()
      await expectNoLeaks(s, async () => {
        await until(() => !s.loading, 'the first reload')
        batch = s.attachments.attach([source('big.bin', 1_000_000), source('next.bin')])
        await until(() => s.pending[0]!.progress > 0, 'some progress')
      })
      const drawn = vi.fn()
      // Added only after the disposal, so a call would mean that a progress frame was still drawn
      // for a view that has gone.
      s.attachments.progressed.addListener(drawn)
      await batch
      await settle(40)
      expect(drawn).not.toHaveBeenCalled()
      expect(uploads()).toEqual(['big.bin'])
    } finally {
      // `afterEach` releases only the rig's own `api`, so this one has to be released here, also
      // when the test fails.
      release(processApi)
    }
  })
})
