import type { ReactNode } from 'react'
import type { LiveTurn } from './process/turn'

// Views that one part of the console draws inside another part it must not import (a lower
// layer, or a page of another family). Each family fills its slots from its own `register`
// module, imported once by the app; until then the host of a slot leaves its place out.

export interface ChatSlots {
  /** The session page that "全部会话" opens, given the shown conversation. */
  sessionsPage: ((currentId: string) => ReactNode) | null
  /** The chat header's canvas button for a conversation; `size` is the icon's, the default when left out. */
  canvasButton: ((conv: string, size?: number) => ReactNode) | null
  /** The desktop's split of a conversation's canvas beside its chat, which it shows as given. */
  canvasSplit: ((conv: string, chat: ReactNode) => ReactNode) | null
}

export const chatSlots: ChatSlots = {
  sessionsPage: null,
  canvasButton: null,
  canvasSplit: null,
}

/** One entry of the experience timeline; the desktop shell reads only its "id". */
export interface FeedEntry {
  readonly id?: unknown
}

/** The experience timeline, paged and newest first, as the desktop shell holds it. */
export interface FlowFeedLike {
  readonly items: readonly FeedEntry[]
  readonly loading: boolean
  /** The loaded entry whose "id", as text, is `id`; nothing is fetched. */
  byId(id: string): FeedEntry | undefined
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
  dispose(): void
}

export type GoalOutcome = 'done' | 'dropped'

/** The desktop shell's places for the views of the agent's life, the sessions and the memory. */
export interface DesktopSlots {
  /** The session browser of the list pane, marking `current`. */
  sessionsList: ((p: { current: string | null; onOpen: (id: string) => void }) => ReactNode) | null
  /** Makes the shell's feed; it subscribes and loads its first page when made. */
  flowFeed: (() => FlowFeedLike) | null
  flowList:
    | ((p: { feed: FlowFeedLike; selected: string | null; onSelect: (id: string) => void }) => ReactNode)
    | null
  flowDistribution: ((p: { entries: readonly FeedEntry[] }) => ReactNode) | null
  /** One wake: the running turn `turn`, or the stored `entry`. */
  wakeView: ((p: { turn?: string; entry?: FeedEntry; standalone: boolean }) => ReactNode) | null
  memoryCore: (() => ReactNode) | null
  memorySearch: (() => ReactNode) | null
  /** A Markdown document from `load`, with its own progress and error states. */
  markdownDoc: ((p: { load: () => Promise<string> }) => ReactNode) | null
  notesList:
    | ((p: { selected: string | null; onOpen: (note: { readonly name?: unknown }) => void }) => ReactNode)
    | null
  journalList:
    | ((p: {
        selected: string | null
        onOpen: (day: { readonly body?: unknown; readonly day?: unknown }) => void
      }) => ReactNode)
    | null
  presenceHead: ((p: { size: number }) => ReactNode) | null
  thoughtLine: (() => ReactNode) | null
  modelNudge: (() => ReactNode) | null
  /** Asks for an optional note and pokes her. */
  poke: (() => void) | null
  liveWakeTile: ((p: { turn: LiveTurn; onTap: () => void; selected: boolean }) => ReactNode) | null
  remindersSection: ((p: { compact: boolean }) => ReactNode) | null
  goalsSection:
    | ((p: { compact: boolean; onClose: (id: string, outcome: GoalOutcome) => Promise<void> }) => ReactNode)
    | null
  closeGoal: ((id: string, outcome: GoalOutcome) => Promise<void>) | null
  innerSection: ((p: { compact: boolean }) => ReactNode) | null
  bodySection: ((p: { compact: boolean }) => ReactNode) | null
}

export const desktopSlots: DesktopSlots = {
  sessionsList: null,
  flowFeed: null,
  flowList: null,
  flowDistribution: null,
  wakeView: null,
  memoryCore: null,
  memorySearch: null,
  markdownDoc: null,
  notesList: null,
  journalList: null,
  presenceHead: null,
  thoughtLine: null,
  modelNudge: null,
  poke: null,
  liveWakeTile: null,
  remindersSection: null,
  goalsSection: null,
  closeGoal: null,
  innerSection: null,
  bodySection: null,
}
