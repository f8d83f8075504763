import type { Token } from 'markdown-it'
import { createElement, Fragment, type KeyboardEvent, type ReactNode } from 'react'
import { openExternal } from '../links'
import { CodeBlock } from './code_block'
import { Formula } from './formula'
import { MAX_NESTING, md } from './parser'

/** A link of agent text: opened outside the app, and only through `openExternal`. */
export function MdLink({ href, children }: { href: string; children: ReactNode }) {
  // No href on the element: the browser itself never follows an address the agent chose.
  const open = () => {
    if (href) void openExternal(href)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault()
      open()
    }
  }
  return (
    <a
      className="md-link"
      role="link"
      tabIndex={0}
      title={href || undefined}
      // biome-ignore lint/a11y/useValidAnchor: without an href the browser never follows the address itself
      onClick={open}
      onKeyDown={onKey}
    >
      {children}
    </a>
  )
}

// Only these tags are ever made from tokens, and with no attributes from the text.
const _blockTags = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
])
const _inlineTags = new Set(['em', 'strong', 's'])

interface _Frame {
  token: Token | null
  children: ReactNode[]
}

function _align(token: Token): 'left' | 'right' | 'center' | undefined {
  const m = /text-align:\s*(left|right|center)/.exec(String(token.attrGet('style') ?? ''))
  return (m?.[1] as 'left' | 'right' | 'center' | undefined) ?? undefined
}

function _close(open: Token, children: ReactNode[], key: number): ReactNode {
  switch (open.type) {
    case 'paragraph_open':
      // Paragraphs of a tight list have no box of their own.
      return open.hidden ? createElement(Fragment, { key }, ...children) : <p key={key}>{children}</p>
    case 'ordered_list_open': {
      const start = Number(open.attrGet('start') ?? 1)
      return (
        <ol key={key} start={Number.isFinite(start) ? start : 1}>
          {children}
        </ol>
      )
    }
    case 'list_item_open': {
      const task = open.meta?.task as 'open' | 'done' | undefined
      if (!task) return <li key={key}>{children}</li>
      return (
        <li key={key} className="md-task">
          <input type="checkbox" disabled checked={task === 'done'} />
          {children}
        </li>
      )
    }
    case 'table_open':
      return (
        <div key={key} className="md-table">
          <table>{children}</table>
        </div>
      )
    case 'th_open':
    case 'td_open':
      return createElement(open.tag, { key, style: { textAlign: _align(open) } }, ...children)
    case 'link_open':
      return (
        <MdLink key={key} href={String(open.attrGet('href') ?? '')}>
          {children}
        </MdLink>
      )
    default:
      if (_blockTags.has(open.tag) || _inlineTags.has(open.tag))
        return createElement(open.tag, { key }, ...children)
      return createElement(Fragment, { key }, ...children)
  }
}

function _leaf(t: Token, key: number, depth: number): ReactNode {
  switch (t.type) {
    case 'text':
      return t.content
    case 'softbreak':
    case 'hardbreak':
      return <br key={key} />
    case 'code_inline':
      return (
        <code key={key} className="md-inline">
          {t.content}
        </code>
      )
    case 'math': {
      const display = t.attrGet('display') === 'true'
      return <Formula key={key} tex={t.content} display={display} className="md-math" />
    }
    case 'image': {
      // Shown as its description, linked: loading an address the agent chose could carry
      // the conversation out.
      const alt = t.children?.length ? _build(t.children, depth) : t.content
      const src = String(t.attrGet('src') ?? '')
      return (
        <MdLink key={key} href={src}>
          {alt || src}
        </MdLink>
      )
    }
    case 'fence':
    case 'code_block':
      return <CodeBlock key={key} code={t.content} info={t.type === 'fence' ? t.info : ''} />
    case 'hr':
      return <hr key={key} />
    case 'inline':
      return createElement(Fragment, { key }, ..._build(t.children ?? [], depth))
    case 'deep_text':
      return <p key={key}>{_lines(t.content)}</p>
    default:
      // Raw HTML and anything unknown: its text, as text.
      return t.content
  }
}

function _lines(text: string): ReactNode[] {
  const out: ReactNode[] = []
  for (const [i, line] of text.split('\n').entries()) {
    if (i > 0) out.push(<br key={i} />)
    out.push(line)
  }
  return out
}

/** Adds a child, joining text to the text before it: flattened nesting can leave thousands of marks. */
function _add(children: ReactNode[], node: ReactNode): void {
  if (node === null || node === '') return
  const last = children.length - 1
  if (typeof node === 'string' && last >= 0 && typeof children[last] === 'string') {
    children[last] = (children[last] as string) + node
  } else {
    children.push(node)
  }
}

/** What an opening or closing token shows where nesting has reached its bound: its own marks. */
function _flat(t: Token, key: number): ReactNode {
  if (t.block) return t.nesting === -1 ? <br key={key} /> : null
  return t.type.startsWith('link_') ? null : t.markup
}

/**
 * React elements for a token list, `depth` elements deep already. No element opens more than
 * `MAX_NESTING` deep: from there on, opening and closing tokens show as their marks.
 */
function _build(tokens: readonly Token[], depth: number): ReactNode[] {
  const stack: _Frame[] = [{ token: null, children: [] }]
  let flattened = 0
  for (const t of tokens) {
    const top = stack[stack.length - 1]!
    const open = depth + stack.length - 1
    if (t.nesting === 1) {
      if (flattened === 0 && open < MAX_NESTING) {
        stack.push({ token: t, children: [] })
      } else {
        flattened++
        _add(top.children, _flat(t, top.children.length))
      }
    } else if (t.nesting === -1) {
      if (flattened > 0) {
        flattened--
        _add(top.children, _flat(t, top.children.length))
        continue
      }
      if (stack.length === 1) continue
      const done = stack.pop()!
      const parent = stack[stack.length - 1]!
      parent.children.push(_close(done.token!, done.children, parent.children.length))
    } else {
      _add(top.children, _leaf(t, top.children.length, open))
    }
  }
  // Close anything left open (never from markdown-it, but cheap to be safe).
  while (stack.length > 1) {
    const done = stack.pop()!
    const parent = stack[stack.length - 1]!
    parent.children.push(_close(done.token!, done.children, parent.children.length))
  }
  return stack[0]!.children
}

/** Markdown source as React elements, parsed whole, with nothing cached. */
export function renderMarkdown(src: string): ReactNode[] {
  return _build(md.parse(src, {}), 0)
}
