/*
 * Lists the projects in a sheet where they can be created, edited, archived or deleted.
 * showProjectManager loads the shared store before opening the sheet, and ProjectManager observes
 * that store, so an action calls the runtime, reloads the store and lets its notification redraw
 * the rows. A shown callback goes along with the slower steps, to stop them or keep them quiet
 * once the screen that asked is gone.
 */
import Add from '@mui/icons-material/Add'
import MoreVert from '@mui/icons-material/MoreVert'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { deleteProject, type ProjectInfo, setProjectArchived } from '../../api'
import { useObservable } from '../../base/use_observable'
import { act, confirm, showSheet, toast, useMounted } from '../../widgets'
import { editProject } from './editor'
import { projectColor, projectIcon } from './icons'
import { projectStore } from './store'

/** The store's projects with the archived ones last, each part in the store's order. */
export function managerOrder(projects: readonly ProjectInfo[]): ProjectInfo[] {
  // Two filters keep the relative order and leave the store's array untouched: A, B (archived), C
  // becomes A, C, B.
  return [...projects.filter((p) => !p.archived), ...projects.filter((p) => p.archived)]
}

async function archive(p: ProjectInfo, archived: boolean): Promise<void> {
  await act(() => setProjectArchived(p.id, archived))
  // Runs whatever act yielded, so after a failed call the list still goes back to what the runtime
  // reports.
  await projectStore.load()
}

async function remove(p: ProjectInfo, shown: () => boolean): Promise<void> {
  const yes = await confirm(`删除项目「${p.name}」？`, '项目下的会话不会被删除，只是不再属于这个项目。')
  // The question can stay open for long; if the sheet has gone meanwhile, even a yes deletes
  // nothing.
  if (!yes || !shown()) return
  const done = await act(() => deleteProject(p.id))
  // done is the wrapper and not the count, so a project with 0 sessions still gets its toast.
  if (done && shown()) toast(`已删除，${done.value} 个会话移出了项目`)
  // Not guarded by shown, because the store is shared and outlives this sheet.
  await projectStore.load()
}

function ProjectRow(props: { project: ProjectInfo; shown: () => boolean }) {
  const { project: p } = props
  const theme = useTheme()
  // Doubles as the open flag of the menu: null means closed, an element means open and placed at
  // that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  const Glyph = projectIcon(p)
  const pick = (run: () => Promise<unknown>) => {
    // The menu closes before the action starts, since the action may open a dialog and take as
    // long as the user does.
    setAnchor(null)
    void run()
  }
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton edge="end" aria-label="更多" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => void editProject(p)} data-project-row={p.id}>
        <ListItemIcon>
          <Glyph sx={{ color: projectColor(p, theme) }} />
        </ListItemIcon>
        <ListItemText
          primary={p.archived ? `${p.name}（已归档）` : p.name}
          secondary={p.description || undefined}
          slotProps={{
            primary: { noWrap: true },
            secondary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </ListItemButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(() => editProject(p))}>编辑</MenuItem>
        <MenuItem onClick={() => pick(() => archive(p, !p.archived))}>
          {p.archived ? '找回' : '归档'}
        </MenuItem>
        <MenuItem onClick={() => pick(() => remove(p, props.shown))}>删除</MenuItem>
      </Menu>
    </ListItem>
  )
}

/** The sheet's content, redrawn on every change of the store. */
export function ProjectManager() {
  const store = useObservable(projectStore)
  // Tracks the whole sheet, not one row. A deleted project's row can unmount before remove has
  // finished, for instance when a "projects" event arrives first, and the toast should still
  // appear then.
  const shown = useMounted()
  const projects = managerOrder(store.projects)
  return (
    <Box sx={{ px: 2, pb: 2 }} data-project-manager="">
      <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          项目
        </Typography>
        <Button variant="tonal" startIcon={<Add />} onClick={() => void editProject()}>
          新建项目
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        相关的会话放进同一个项目；项目说明会作为这个项目下所有会话的额外上下文交给她。
      </Typography>
      {projects.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', py: 2 }}>
          还没有项目
        </Typography>
      ) : (
        <List>
          {projects.map((p) => (
            <ProjectRow key={p.id} project={p} shown={shown} />
          ))}
        </List>
      )}
    </Box>
  )
}

/** Loads the projects, then, while the caller is still shown, the manager sheet until it closes. */
export async function showProjectManager(shown: () => boolean = () => true): Promise<void> {
  // Awaited so that the sheet's first drawing already has the list. A failed load does not reject,
  // so the sheet opens with whatever the store held.
  await projectStore.load()
  if (!shown()) return
  await showSheet(() => <ProjectManager />, { initial: 0.7, maxWidth: 560 })
}
