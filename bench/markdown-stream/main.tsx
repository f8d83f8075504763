import { ThemeProvider } from '@mui/material'
import { memo, type ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import Markdown from 'react-markdown'
import rehypeKatex from 'rehype-katex'
import remarkGfm from 'remark-gfm'
import remarkMath from 'remark-math'
import {
  clearBlockCache,
  clearFormulaCache,
  loadTypesetter,
  MarkdownSheet,
  RichMarkdown,
  splitBlocks,
} from '../../src/markdown'
import { buildTheme } from '../../src/theme'
import { deltas, makeReply } from './reply'

// Three renderers of one reply, each drawn into a box that follows the end of the text as the
// chat does:
// - ours: RichMarkdown;
// - common: react-markdown with remark-gfm, remark-math and rehype-katex, the whole message
//   rendered again on every delta;
// - memo: the same stack memoised per top-level block, the recipe its users recommend: the
//   whole text cut into blocks on every delta, each block a memoised react-markdown of its
//   source. The cut here is markdown-it's block parser, no dearer than the recipe's lexer;
// - floor: what the browser must do at the least, the text's last 1.5 KB as one paragraph.

export type Kind = 'ours' | 'common' | 'memo' | 'floor'

const remarkPlugins = [remarkGfm, remarkMath]
const rehypePlugins = [rehypeKatex]

// Every renderer draws into the same styled box as ours.
function Sheet({ children }: { children: ReactNode }) {
  return <MarkdownSheet>{children}</MarkdownSheet>
}

function Common({ text }: { text: string }) {
  return (
    <Sheet>
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins}>
        {text}
      </Markdown>
    </Sheet>
  )
}

const MemoBlock = memo(
  function MemoBlock({ src }: { src: string }) {
    return (
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins}>
        {src}
      </Markdown>
    )
  },
  (a, b) => a.src === b.src,
)

function Memoised({ text }: { text: string }) {
  const blocks = splitBlocks(text)
  return (
    <Sheet>
      {blocks.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the recipe keys blocks by place
        <MemoBlock key={i} src={b.src} />
      ))}
    </Sheet>
  )
}

const theme = buildTheme('#C08A5B')

function view(kind: Kind, text: string, streaming: boolean): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      {kind === 'floor' ? (
        <Sheet>
          <p>{text.slice(-1500)}</p>
        </Sheet>
      ) : kind === 'ours' ? (
        <RichMarkdown text={text} streaming={streaming} />
      ) : kind === 'common' ? (
        <Common text={text} />
      ) : (
        <Memoised text={text} />
      )}
    </ThemeProvider>
  )
}

// Following the end reads the layout only once it is done, as the chat's list does.
const scroller = document.getElementById('scroller')!
new ResizeObserver(() => {
  scroller.scrollTop = scroller.scrollHeight
}).observe(document.getElementById('content')!)

function mount(): { root: Root; host: HTMLElement } {
  const host = document.createElement('div')
  document.getElementById('content')!.replaceChildren(host)
  return { root: createRoot(host), host }
}

// A message posted in a frame is taken after that frame's style, layout and paint. One channel
// serves every frame: a channel per frame leaves thousands of ports for the collector, which
// closes them all at once, each a task, and stalls a frame for 100 ms at 4x throttling.
const afterFrame = new MessageChannel()
let frameDone: (() => void) | null = null
afterFrame.port1.onmessage = () => frameDone?.()

/** Runs `work` at the start of the next frame; resolves with the time to the end of that frame. */
function inFrame(work: () => void): Promise<{ at: number; ms: number; script: number }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const at = performance.now()
      work()
      const script = performance.now() - at
      frameDone = () => {
        frameDone = null
        resolve({ at, ms: performance.now() - at, script })
      }
      afterFrame.port2.postMessage(0)
    })
  })
}

export interface StreamRun {
  /** Main-thread time of each delta's frame: the render, style, layout and paint. */
  costs: number[]
  /** Of each, the time spent in script (the render and React's commit). */
  scripts: number[]
  /** Time between the starts of consecutive frames. */
  gaps: number[]
}

/** One delta per animation frame, as a live reply arrives. */
async function stream(kind: Kind, steps: string[]): Promise<StreamRun> {
  const { root } = mount()
  const costs: number[] = []
  const scripts: number[] = []
  const gaps: number[] = []
  let last = 0
  for (const text of steps) {
    const { at, ms, script } = await inFrame(() => flushSync(() => root.render(view(kind, text, true))))
    costs.push(ms)
    scripts.push(script)
    if (last > 0) gaps.push(at - last)
    last = at
  }
  root.unmount()
  return { costs, scripts, gaps }
}

export interface Visible {
  hash: string
  chars: number
  formulas: number
  headings: number
  tables: number
  codeBlocks: number
  items: number
}

/** What a reader sees of a rendered reply, white space aside (soft breaks differ in kind only). */
async function visible(host: HTMLElement): Promise<Visible> {
  const text = (host.textContent ?? '').replace(/\s+/g, '')
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  const hash = [...new Uint8Array(digest).slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('')
  const count = (sel: string) => host.querySelectorAll(sel).length
  return {
    hash,
    chars: text.length,
    formulas: count('.katex'),
    headings: count('h1, h2, h3, h4, h5, h6'),
    tables: count('table'),
    codeBlocks: count('pre'),
    items: count('li'),
  }
}

/** The finished reply drawn anew with streaming off, as the stored reply replaces the live one. */
async function final(kind: Kind, text: string, cold: boolean): Promise<{ ms: number; shown: Visible }> {
  const { root, host } = mount()
  if (cold) {
    clearBlockCache()
    clearFormulaCache()
  }
  const { ms } = await inFrame(() => flushSync(() => root.render(view(kind, text, false))))
  const shown = await visible(host)
  root.unmount()
  return { ms, shown }
}

declare global {
  interface Window {
    bench: {
      prepare(count: number): Promise<{ bytes: number }>
      /**
       * Streams the first `take` deltas (all by default), every `stride`th of them: a renderer
       * that draws the whole text each time costs the same at a delta whatever came before.
       */
      stream(kind: Kind, take?: number, stride?: number): Promise<StreamRun & { shown: Visible }>
      final(kind: Kind, cold: boolean): Promise<{ ms: number; shown: Visible }>
    }
  }
}

let steps: string[] = []
window.bench = {
  async prepare(count) {
    // KaTeX arrives with the first formula; the stream measures typesetting, not that one load.
    await loadTypesetter()
    const reply = makeReply()
    steps = deltas(reply, count)
    return { bytes: new TextEncoder().encode(reply).length }
  },
  async stream(kind, take = steps.length, stride = 1) {
    clearBlockCache()
    clearFormulaCache()
    const run = await stream(
      kind,
      steps.slice(0, take).filter((_, i) => (take - 1 - i) % stride === 0),
    )
    // What the stream ended on, drawn once more still streaming, is what the reader saw last.
    const { root, host } = mount()
    flushSync(() => root.render(view(kind, steps[take - 1]!, true)))
    const shown = await visible(host)
    root.unmount()
    return { ...run, shown }
  },
  final: (kind, cold) => final(kind, steps[steps.length - 1]!, cold),
}
