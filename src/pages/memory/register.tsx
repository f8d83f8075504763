/*
 * Fills the desktop's slots with the memory views, each loaded on demand and drawn as nothing
 * until its module has arrived. Importing the module is enough, since the registration runs at its
 * end.
 */
import { lazy, Suspense } from 'react'
import { desktopSlots } from '../../slots'

// Not in the first load: each view comes when the desktop first shows it.
const MemoryCore = lazy(() => import('./core_view').then((m) => ({ default: m.MemoryCore })))
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const MemorySearch = lazy(() => import('./search').then((m) => ({ default: m.MemorySearch })))
const MarkdownDoc = lazy(() => import('./doc').then((m) => ({ default: m.MarkdownDoc })))
const NotesList = lazy(() => import('./lists').then((m) => ({ default: m.NotesList })))
/**
 * Shares its module with `NotesList`, so whichever list is shown first loads the code for both.
 */
const JournalList = lazy(() => import('./lists').then((m) => ({ default: m.JournalList })))

/** The desktop's memory index and main area. */
export function registerMemory(): void {
  const s = desktopSlots
  s.memoryCore = () => (
    <Suspense fallback={null}>
      <MemoryCore />
    </Suspense>
  )
  s.memorySearch = () => (
    <Suspense fallback={null}>
      <MemorySearch />
    </Suspense>
  )
  // The slot calls its loader `load`, the component `loader`.
  s.markdownDoc = (p) => (
    <Suspense fallback={null}>
      <MarkdownDoc loader={p.load} />
    </Suspense>
  )
  s.notesList = (p) => (
    <Suspense fallback={null}>
      <NotesList selected={p.selected} onOpen={p.onOpen} />
    </Suspense>
  )
  s.journalList = (p) => (
    <Suspense fallback={null}>
      <JournalList selected={p.selected} onOpen={p.onOpen} />
    </Suspense>
  )
}

registerMemory()
