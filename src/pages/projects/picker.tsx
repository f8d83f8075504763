/*
 * Asks for a project through one dialog, or two when a new one is wanted. The picker closes with a
 * project id, an empty string or the NEW symbol; pickProject returns the first two unchanged and
 * answers the symbol by opening the editor, since the id exists only after that save. Nothing here
 * moves the session: the choice is only returned.
 */
import Add from '@mui/icons-material/Add'
import Check from '@mui/icons-material/Check'
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined'
import Dialog from '@mui/material/Dialog'
import DialogTitle from '@mui/material/DialogTitle'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { useTheme } from '@mui/material/styles'
import { useId } from 'react'
import type { ProjectInfo } from '../../api'
import { type ModalControls, showModal } from '../../widgets'
import { editProject } from './editor'
import { projectColor, projectIcon } from './icons'
import { projectStore } from './store'

// Never a project id: the runtime's ids are what it made, this is ours.
const NEW = Symbol('new')

/**
 * A current of null or '' both mean that the session is in no project, which hides the check mark
 * and the last row.
 */
function Picker(props: {
  projects: ProjectInfo[]
  current: string | null
  controls: ModalControls<string | typeof NEW>
}) {
  const { controls, current } = props
  const theme = useTheme()
  const id = useId()
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby={id}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={id}>移到项目</DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.projects.map((p) => {
          const Glyph = projectIcon(p)
          return (
            <ListItemButton key={p.id} onClick={() => controls.close(p.id)}>
              <ListItemIcon>
                <Glyph sx={{ color: projectColor(p, theme) }} />
              </ListItemIcon>
              <ListItemText primary={p.name} slotProps={{ primary: { noWrap: true } }} />
              {p.id === current && <Check aria-label="当前项目" color="primary" />}
            </ListItemButton>
          )
        })}
        <ListItemButton onClick={() => controls.close(NEW)}>
          <ListItemIcon>
            <Add />
          </ListItemIcon>
          <ListItemText primary="新建项目…" />
        </ListItemButton>
        {current && (
          <ListItemButton onClick={() => controls.close('')}>
            <ListItemIcon>
              <FolderOffOutlined />
            </ListItemIcon>
            <ListItemText primary="移出项目" />
          </ListItemButton>
        )}
      </List>
    </Dialog>
  )
}

/**
 * Asks where a session goes: a project's id, "" for out of any project (offered only for a
 * session in one), a new project's id, or undefined when dismissed or cancelled.
 */
export async function pickProject(
  current: string | null,
  shown: () => boolean = () => true,
): Promise<string | undefined> {
  // Refreshes the list before it is offered. When the request fails, the picker shows the projects
  // the store already had.
  await projectStore.load()
  if (!shown()) return undefined
  const choice = await showModal<string | typeof NEW>((controls) => (
    <Picker projects={projectStore.active} current={current} controls={controls} />
  ))
  // Dismissal gives undefined and moving out gives '', and both pass through here. A caller has to
  // tell them apart with a comparison to undefined, as a truthiness test would treat them alike.
  if (choice !== NEW) return choice
  // Asked again because the first dialog waited for the user, and the caller's screen may have
  // gone in that time.
  if (!shown()) return undefined
  // A cancelled editor yields undefined, which ?. passes on as no choice.
  return (await editProject())?.id
}
