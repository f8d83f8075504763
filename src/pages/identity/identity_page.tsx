/*
 * Renders the identity form over an `IdentityPageState`, which holds the record, the edited fields
 * and the colour. Each keystroke or chip click goes into that state, and its change notice redraws
 * the page, so the inputs are fully controlled. Until the first record arrives only a spinner
 * shows. Saving is left to the state as well; the page adds just the flag that blocks the button
 * meanwhile.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { Banner0, PageFrame, useMounted } from '../../widgets'
import { bornLine, colorChips, fieldLabels, IdentityPageState, swatchOf } from './identity_state'

function Swatch(props: { color: string }) {
  // Null for a colour that is not "#" and six hex digits: the swatch then becomes a dashed,
  // transparent ring, and `data-swatch` says 'none'. The margin below is marked important so that
  // it wins over the one the chip gives its icon.
  const fill = swatchOf(props.color)
  return (
    <Box
      component="span"
      data-swatch={fill ?? 'none'}
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        ml: '6px !important',
        bgcolor: fill ?? 'transparent',
        border: fill ? 'none' : '1px dashed',
        borderColor: 'text.disabled',
      }}
    />
  )
}

/** "身份": her name, pronouns, description, language and colour. */
export function IdentityPage() {
  // The state is passed as a factory, so that the page can keep one instance, with its unsaved
  // edits, across redraws.
  const state = useObservable(usePageState(() => new IdentityPageState()))
  const mounted = useMounted()
  const theme = useTheme()
  const [saving, setSaving] = useState(false)
  // Null only before the first successful load. A later load replaces the record without clearing
  // it, so the form stays in place during a save.
  const r = state.record
  const save = async () => {
    setSaving(true)
    // Covers sending, refreshing the snapshot and loading again, so the button stays disabled
    // until the fields hold the runtime's values.
    await state.save()
    // The page may have been left during those requests.
    if (mounted()) setSaving(false)
  }
  return (
    <PageFrame title="身份">
      {!r ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 640,
            '& > *': { flexShrink: 0 },
          }}
        >
          {r.seed && <Banner0 color={theme.palette.primary.main} text="给 ta 起个名字吧" />}
          {fieldLabels.map(([key, label]) => (
            <TextField
              key={key}
              label={label}
              value={state.fields[key]}
              onChange={(e) => state.set(key, e.target.value)}
            />
          ))}
          <Box role="radiogroup" aria-label="颜色" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {colorChips(state.color).map((c) => {
              // An exact comparison: for '#f0a35e' the palette chip '#F0A35E' is drawn but not
              // marked. A colour outside the palette always finds its own chip, since `colorChips`
              // appends it unchanged.
              const selected = c === state.color
              return (
                <Chip
                  key={c}
                  role="radio"
                  aria-checked={selected}
                  data-color={c}
                  icon={<Swatch color={c} />}
                  label={c}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => state.choose(c)}
                />
              )
            })}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {bornLine(r.createdAt)}
          </Typography>
          <Box>
            <Button variant="contained" disabled={saving} onClick={() => void save()}>
              保存
            </Button>
          </Box>
        </Box>
      )}
    </PageFrame>
  )
}
