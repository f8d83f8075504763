/*
 * Shows the project form in a modal and turns it into one create or update call. The form is
 * seeded from the project passed in, edited in component state, trimmed by editorFields on save
 * and sent through act. The value that comes back closes the modal and becomes the result of
 * editProject, which then starts a reload of the shared store so that views observing it catch up.
 * When act yields nothing, the dialog stays open with the typed text.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useId, useState } from 'react'
import { createProject, type ProjectFields, type ProjectInfo, updateProject } from '../../api'
import { clampLines } from '../../theme'
import { act, type ModalControls, showModal, toast } from '../../widgets'
import { iconGlyph, projectColor } from './icons'
import { projectColors, projectIconKeys, projectStore } from './store'

/** What the editor sends: the texts trimmed, the colour and icon as chosen (or as they were). */
export function editorFields(form: ProjectFields): ProjectFields {
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    instructions: form.instructions.trim(),
    color: form.color,
    icon: form.icon,
  }
}

function ProjectEditor(props: { project: ProjectInfo | undefined; controls: ModalControls<ProjectInfo> }) {
  const { project, controls } = props
  const theme = useTheme()
  const id = useId()
  // The initializer runs on the first render only, so a later store reload does not overwrite what
  // is being typed. The texts use ?? and keep an empty string, while colour and icon use ||, so an
  // empty one also gets the default: '' becomes '#e8875b' or 'folder'. A non-empty value outside
  // the choices, such as 'blue', stays and is sent back on save.
  const [form, setForm] = useState<ProjectFields>(() => ({
    name: project?.name ?? '',
    description: project?.description ?? '',
    instructions: project?.instructions ?? '',
    color: project?.color || projectColors[0],
    icon: project?.icon || 'folder',
  }))
  const [saving, setSaving] = useState(false)
  // Merges into the latest form, not the one this render captured, so two patches made before a
  // redraw both survive.
  const set = (patch: Partial<ProjectFields>) => setForm((f) => ({ ...f, ...patch }))

  const save = async () => {
    // Tests the trimmed name, because that is what would be sent: three spaces count as empty. It
    // returns before saving is set, so the button stays usable.
    if (form.name.trim() === '') {
      toast('项目要有名字')
      return
    }
    setSaving(true)
    const fields = editorFields(form)
    // act wraps the answer, so the project itself is in saved.value and a falsy result means there
    // is nothing to hand on.
    const saved = await act(() => (project ? updateProject(project.id, fields) : createProject(fields)))
    // Cancel stays enabled during the call, so the dialog may have been closed by now and there is
    // no result left to deliver. Closing does not withdraw the request already sent.
    if (!controls.open) return
    // Reset even when nothing was saved; otherwise the button would stay disabled and the user
    // could not try again.
    setSaving(false)
    if (saved) controls.close(saved.value)
  }

  // Taken from the form and not from the stored project, so the selected icon changes colour as
  // soon as a swatch is clicked. A colour that cannot be drawn, such as 'blue', falls back to the
  // theme's.
  const chosen = projectColor({ color: form.color }, theme)
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby={`${id}-title`}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={`${id}-title`}>{project ? '编辑项目' : '新建项目'}</DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          data-key="project-name"
          label="名字"
          value={form.name}
          autoFocus={!project}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          sx={{ mt: 1 }}
        />
        <TextField
          label="简介（可选）"
          value={form.description}
          onChange={(e) => set({ description: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        <TextField
          data-key="project-instructions"
          label="项目说明（可选）"
          helperText="这个项目下的每个会话她都会看到：背景、约定、要求"
          value={form.instructions}
          multiline
          minRows={3}
          maxRows={8}
          onChange={(e) => set({ instructions: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 8000 }, formHelperText: { sx: { ...twoLines } } }}
        />
        <Typography variant="subtitle2" component="div">
          颜色
        </Typography>
        <Box role="radiogroup" aria-label="颜色" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {projectColors.map((c) => (
            <ButtonBase
              key={c}
              role="radio"
              aria-label={c}
              aria-checked={form.color === c}
              onClick={() => set({ color: c })}
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: c,
                outline: form.color === c ? `2px solid ${theme.palette.text.primary}` : 'none',
                outlineOffset: 2,
              }}
            />
          ))}
        </Box>
        <Typography variant="subtitle2" component="div">
          图标
        </Typography>
        <Box role="radiogroup" aria-label="图标" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {projectIconKeys.map((k) => {
            const Glyph = iconGlyph(k)
            // Compares the raw key, not the glyph it resolves to: with form.icon 'rocket' no
            // button is marked, not even the folder, although the folder is what gets drawn for it
            // elsewhere.
            const on = form.icon === k
            return (
              <IconButton
                key={k}
                role="radio"
                aria-label={k}
                aria-checked={on}
                onClick={() => set({ icon: k })}
                sx={{ color: on ? chosen : 'text.secondary', bgcolor: on ? 'action.selected' : undefined }}
              >
                <Glyph />
              </IconButton>
            )
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Declared below the component that spreads it, which works because the component body first runs
 * at render, after the whole module has been evaluated.
 */
const twoLines = clampLines(2)

/**
 * The dialog that makes a project, or edits `project`: yields what the runtime returned for the
 * save, or nothing when it was cancelled. A save reloads the store, without waiting for it.
 */
export async function editProject(project?: ProjectInfo): Promise<ProjectInfo | undefined> {
  const saved = await showModal<ProjectInfo>((controls) => (
    <ProjectEditor project={project} controls={controls} />
  ))
  // Not awaited, so the caller gets the saved project at once. load catches a failed request
  // itself, so dropping its promise leaves no unhandled rejection from that.
  if (saved) void projectStore.load()
  return saved
}
