/*
 * Shows the core memory record and lets the user change it: the persona text, two lists of entries
 * and a read-only list of loops. `MemoryCore` obtains one `MemoryCoreState` and shares it with
 * both lists and the persona editor. An entry's change goes from the dialog to `state.edit`, which
 * loads the record again, and the new record redraws the page; nothing here patches `state.record`
 * itself. Later loads keep the old record on screen until the next one has arrived.
 */
import Add from '@mui/icons-material/Add'
import Edit from '@mui/icons-material/Edit'
import EditOutlined from '@mui/icons-material/EditOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { MemoryTarget } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { RichMarkdown } from '../../markdown'
import { Section, useOptionalPageStack } from '../../widgets'
import { PullToRefresh } from '../home/pull'
import { entriesCount, loopsText, MemoryCoreState } from './core_state'
import { openDoc } from './doc'
import { askEntry } from './entry_dialog'
import { SoulEditor } from './soul_editor'

/**
 * Greatest height of the persona preview in CSS pixels; what goes beyond it is hidden and can be
 * read through `readSoul`.
 */
const SOUL_BOX = 220

/**
 * One editable list of entries. `target` says which list an edit is meant for, while `name` is
 * only display text. The count in the title includes 3 for each entry: `ab` and `cde` give 2 + 3 +
 * 3 + 3 = 11.
 */
function Entries(props: { state: MemoryCoreState; target: MemoryTarget; name: string; entries: string[] }) {
  const { state, target, entries } = props
  // `old` is both the text the dialog starts with and the only thing that names the entry in the
  // edit that is sent: null adds, a string replaces or removes. Entries are addressed by content
  // and not by place, so the string must be passed on unaltered.
  const edit = async (old: string | null) => {
    const choice = await askEntry(old)
    // A dismissed dialog yields undefined and ends here. `state.live` is asked after the wait
    // because the page may have gone while the dialog was open. Saving an unchanged text still
    // sends a replace.
    if (choice && state.live) await state.edit(target, choice, old)
  }
  return (
    <Section
      title={`${props.name} · ${entriesCount(entries)} 字`}
      trailing={
        <Tooltip title="新增条目">
          <IconButton aria-label={`新增条目：${props.name}`} size="small" onClick={() => void edit(null)}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      {entries.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          （空）
        </Typography>
      ) : (
        <List dense disablePadding data-entries={target}>
          {entries.map((e, i) => (
            // Entries may repeat; their place is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ListItemButton key={i} onClick={() => void edit(e)} sx={{ borderRadius: 1, gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <RichMarkdown text={e} streaming={false} selectable={false} />
              </Box>
              <EditOutlined fontSize="small" sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Section>
  )
}

/** Her core memory: the persona, MEMORY, USER and the unfinished thoughts. */
export function MemoryCore() {
  const state = useObservable(usePageState(() => new MemoryCoreState()))
  const stack = useOptionalPageStack()
  const r = state.record
  // The record is null until a first load succeeds. `load` returns at once while offline, so the
  // spinner also covers the wait for a connection.
  if (!r) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  }
  const soul = r.soul
  // The loader answers with the text already held, so opening the document makes no request. It
  // shows the persona as of this render, even if a reload follows, and a null persona opens as an
  // empty document.
  const readSoul = () => openDoc(stack, '人格 SOUL.md', async () => soul ?? '')
  // The children must not shrink, or the column would squeeze the sections instead of letting the
  // page scroll. The preview's `ButtonBase` is rendered as a div because it wraps block Markdown,
  // which a button element may not contain. The editor gets the persona of this render and a
  // `save` that resolves to null on success or to the error's text.
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      <Box
        data-memory-core=""
        sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, '& > *': { flexShrink: 0 } }}
      >
        <Section
          title="人格"
          trailing={
            // Only a stored text can be edited: a missing soul is never overwritten with nothing.
            soul !== null && (
              <Tooltip title="编辑人格">
                <IconButton
                  aria-label="编辑人格"
                  size="small"
                  onClick={() => stack?.push(<SoulEditor soul={soul} save={(t) => state.saveSoul(t)} />)}
                >
                  <Edit />
                </IconButton>
              </Tooltip>
            )
          }
        >
          <ButtonBase
            component="div"
            onClick={readSoul}
            aria-label="人格全文"
            sx={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              maxHeight: SOUL_BOX,
              overflow: 'hidden',
            }}
          >
            <RichMarkdown text={soul ?? ''} streaming={false} selectable={false} />
          </ButtonBase>
          <Button size="small" onClick={readSoul} sx={{ mt: 0.5 }}>
            查看全文
          </Button>
        </Section>
        <Entries state={state} target="memory" name="她的笔记（MEMORY）" entries={r.memory} />
        <Entries state={state} target="user" name="关于你（USER）" entries={r.user} />
        <Section title="未完成的念头">
          {r.loops.length === 0 ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              （无）
            </Typography>
          ) : (
            <RichMarkdown text={loopsText(r.loops)} streaming={false} selectable />
          )}
        </Section>
      </Box>
    </PullToRefresh>
  )
}
