/*
 * Shows the secret request that is open in the current conversation, with its purpose, the
 * progress through its items and the buttons that act on it. What is drawn is derived anew from
 * `state.secret` on each render, and the bar keeps no state of its own. The buttons call into
 * `state.secretInput`, and the bar disappears only once the record's request is null.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import Lock from '@mui/icons-material/Lock'
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { scalarText } from '../../base/json'
import { useApi } from '../../widgets'
import { secretGot, secretItems } from './secret_input'
import type { ChatViewState } from './state'

/**
 * The open secret request over the composer: what it is for, the items asked and which of them
 * are in. Its buttons ask the runtime; the bar goes when the runtime says the request closed.
 */
export function SecretBar({ state }: { state: ChatViewState }) {
  const a = useApi()
  const request = state.secret
  // Stands after `useApi`, so the number of hooks stays the same whether or not a request is open.
  if (!request) return null
  const items = secretItems(request)
  // The count doubles as the index of the item asked for now. With 1 of 3 in, item 0 has a check
  // mark, item 1 is bold with the filled radio icon, item 2 is still open, and the button reads
  // "完成（1/3）". One received item is enough to enable finishing and to offer a refill; with 0 in,
  // finishing is disabled.
  const got = secretGot(request)
  const purpose = scalarText(request.purpose)
  const secret = state.secretInput
  return (
    <Box
      data-secret-bar=""
      sx={(t) => ({
        px: 2,
        py: 1.25,
        bgcolor: t.m3?.tertiaryContainer ?? t.palette.action.selected,
        color: t.m3?.onTertiaryContainer ?? t.palette.text.primary,
        transition: 'background-color 200ms, color 200ms',
      })}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Lock sx={{ fontSize: 18 }} />
        <Typography variant="subtitle2">{purpose === '' ? '保密输入' : `保密输入 · ${purpose}`}</Typography>
      </Stack>
      <Typography variant="caption" component="div" sx={{ opacity: 0.85, mb: 0.5 }}>
        {`这几条不进对话，${a.name}看不到原文`}
      </Typography>
      {items.map((item, i) => (
        <Stack
          // Items have no id; their order is the request's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          direction="row"
          spacing={1}
          sx={{ alignItems: 'center', '& svg': { fontSize: 16 } }}
        >
          {i < got ? <CheckCircle /> : i === got ? <RadioButtonChecked /> : <RadioButtonUnchecked />}
          <Typography variant="body2" sx={{ fontWeight: i === got ? 700 : 400 }}>
            {item.hint === '' ? item.name : `${item.name} — ${item.hint}`}
          </Typography>
        </Stack>
      ))}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 0.5 }}>
        <Button size="small" color="inherit" onClick={() => void secret.cancel()}>
          取消
        </Button>
        {got > 0 && (
          <Button size="small" color="inherit" onClick={() => void secret.refill()}>
            重填
          </Button>
        )}
        <Button size="small" variant="contained" disabled={got === 0} onClick={() => void secret.finish()}>
          {got < items.length ? `完成（${got}/${items.length}）` : '完成'}
        </Button>
      </Stack>
    </Box>
  )
}
