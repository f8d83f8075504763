/*
 * Lays out the four memory views under one tab bar and decides which of them are mounted. `tab` is
 * the index on show and `seen` collects the indexes visited so far; a view mounts on its first
 * visit and is merely hidden after that. Journal days and notes open as documents through the page
 * stack, if there is one, and their text is fetched by the loader handed along.
 */
import Box from '@mui/material/Box'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import { type ReactNode, useState } from 'react'
import { journalPage, notePage } from '../../api'
import { PageFrame, useOptionalPageStack } from '../../widgets'
import { MemoryCore } from './core_view'
import { openDoc } from './doc'
import { JournalList, NotesList } from './lists'
import { MemorySearch } from './search'

/**
 * The order must match `views` below: both are addressed by the same index.
 */
const tabs = ['核心', '日记', '笔记', '搜索'] as const

/** The "记忆" tab: the core memory, the journal, the notes and the search. */
export function MemoryPage() {
  const stack = useOptionalPageStack()
  const [tab, setTab] = useState(0)
  // A tab once shown stays mounted, so going back to it finds it as it was.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]))
  // Building these elements on every render mounts nothing; a view comes to life only where `seen`
  // lets it through.
  const views: ReactNode[] = [
    <MemoryCore key="core" />,
    <JournalList
      key="journal"
      onOpen={(d) => openDoc(stack, `${d.day} · ${d.body}`, () => journalPage(d.body, d.day))}
    />,
    <NotesList key="notes" onOpen={(n) => openDoc(stack, n.name, () => notePage(n.name))} />,
    <MemorySearch key="search" />,
  ]
  return (
    <PageFrame title="记忆">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Tabs
          value={tab}
          onChange={(_, next: number) => {
            setTab(next)
            // Builds a new set because React compares state by identity; adding to the old one
            // would not cause a redraw.
            setSeen((s) => new Set([...s, next]))
          }}
          variant="fullWidth"
          sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
        >
          {tabs.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
        {views.map((v, i) => (
          <Box
            key={tabs[i]}
            hidden={i !== tab}
            sx={{ flex: 1, minHeight: 0, display: i === tab ? 'block' : 'none' }}
          >
            {seen.has(i) && v}
          </Box>
        ))}
      </Box>
    </PageFrame>
  )
}
