/*
 * Edits one long text as a local draft and hands it to the caller's `save`, whose result decides
 * what happens next: null closes the page, a text is shown as the reason above the field. The
 * caller reports failure through that result and does the writing itself.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { PageFrame, useMounted, useOptionalPageStack } from '../../widgets'

/**
 * The persona document in full, editable. "保存" writes it and closes the page only once the
 * runtime took it; otherwise the draft stays with the reason. Leaving any other way saves nothing.
 */
export function SoulEditor(props: { soul: string; save: (text: string) => Promise<string | null> }) {
  const stack = useOptionalPageStack()
  const mounted = useMounted()
  // Seeds the draft once; a later change of `props.soul` does not overwrite what is being typed.
  const [draft, setDraft] = useState(props.soul)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const save = async () => {
    // Disables the button until the answer is in, so one draft is not sent twice.
    setSaving(true)
    const failed = await props.save(draft)
    // The page may have been left during the save. Going on would then pop whatever page is on top
    // of the stack now.
    if (!mounted()) return
    setSaving(false)
    // Null also clears the reason left by an earlier failed attempt.
    setError(failed)
    if (failed === null) stack?.pop()
  }
  return (
    <PageFrame
      title="人格 SOUL.md"
      actions={
        <Button color="inherit" disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      }
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          p: 1.5,
          gap: 1,
          boxSizing: 'border-box',
        }}
      >
        {error !== null && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
            没有保存：{error}
          </Typography>
        )}
        <TextField
          multiline
          fullWidth
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '人格 SOUL.md' } }}
          sx={{
            flex: 1,
            minHeight: 0,
            '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', overflow: 'auto' },
          }}
        />
      </Box>
    </PageFrame>
  )
}
