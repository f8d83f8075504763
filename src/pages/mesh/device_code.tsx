/*
 * Shows a pending device-code sign-in and the ways to complete it: opening the address in a
 * browser, copying it, or scanning it from another device. The QR code is computed locally from
 * the address and drawn as a single SVG path. The view holds no sign-in state of its own beyond
 * whether the QR section is open; the binding comes in through the props and cancelling is left to
 * the host.
 */
import ContentCopy from '@mui/icons-material/ContentCopy'
import ExpandMore from '@mui/icons-material/ExpandMore'
import OpenInNew from '@mui/icons-material/OpenInNew'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Collapse from '@mui/material/Collapse'
import IconButton from '@mui/material/IconButton'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import QRCode from 'qrcode'
import { useId, useMemo, useState } from 'react'
import type { DeviceBinding } from '../../api'
import { openExternal } from '../../links'
import { monoFont } from '../../theme'
import { useAct } from '../../widgets'

/** The dark modules of a QR code as one SVG path, one unit per module; null when it cannot be encoded. */
export function qrPath(text: string): { size: number; d: string } | null {
  let modules: QRCode.BitMatrix
  try {
    // `create` throws when the text is too long for a QR code, which ends as null below.
    modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return null
  }
  let d = ''
  // The matrix is read as row, then column, while the path wants x before y. A dark module in row
  // 2, column 5 becomes "M5 2h1v1h-1z": one right, one down, one left, close.
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`
  }
  // The size counts modules per side, not pixels; the caller needs it for the view box that scales
  // the path.
  return { size: modules.size, d }
}

/**
 * Drawn here from the text itself, on white with an 8-pixel margin: the address never leaves this
 * device to become a picture.
 */
export function QrSquare(props: { text: string; size: number; centred?: boolean }) {
  // Encoding runs again only when the text changes. The view box spans the module count, so a
  // 25-module code at size 180 gets 7.2 pixels per module, and the padding makes the whole square
  // 196 wide. If encoding gave null, the view box falls back to 1 by 1 and the square stays blank.
  const qr = useMemo(() => qrPath(props.text), [props.text])
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        p: '8px',
        width: 'fit-content',
        lineHeight: 0,
        mx: props.centred ? 'auto' : undefined,
      }}
    >
      <svg
        width={props.size}
        height={props.size}
        viewBox={`0 0 ${qr?.size ?? 1} ${qr?.size ?? 1}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label="二维码"
        data-qr={props.text}
      >
        {qr && <path d={qr.d} fill="#000" />}
      </svg>
    </Box>
  )
}

export interface DeviceCodeViewProps {
  binding: DeviceBinding
  /** The host's own cancel request; the view stays until the runtime drops the binding. */
  onCancel: () => void
}

/** A pending device-code sign-in: its check code, its code, and three ways to finish it. */
export function DeviceCodeView(props: DeviceCodeViewProps) {
  // An empty `check` means there is no check code, and its line is left out altogether.
  const { uri, code, check } = props.binding
  const theme = useTheme()
  const run = useAct()
  // Starts closed, and the collapsed section is unmounted, so no QR code is computed until someone
  // opens it.
  const [open, setOpen] = useState(false)
  // Ties the toggle to the section it controls for assistive technology, with an id that stays
  // unique if several of these views are on one page.
  const tileId = useId()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-device-code>
      {check !== '' && (
        <Typography sx={{ fontSize: 40, letterSpacing: '8px', textAlign: 'center' }} data-check>
          {check}
        </Typography>
      )}
      <Typography
        variant="subtitle1"
        sx={{
          fontFamily: monoFont,
          letterSpacing: '4px',
          textAlign: 'center',
          userSelect: 'text',
          color: theme.m3?.onSurfaceVariant ?? 'text.secondary',
          overflowWrap: 'anywhere',
        }}
        data-code
      >
        {code}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', mt: '12px' }}>
        <Button variant="contained" startIcon={<OpenInNew />} onClick={() => void openExternal(uri)}>
          在浏览器中继续
        </Button>
        <Tooltip title="复制链接">
          <IconButton
            aria-label="复制链接"
            onClick={() => void run(() => navigator.clipboard.writeText(uri), { ok: '已复制' })}
          >
            <ContentCopy />
          </IconButton>
        </Tooltip>
        <Button onClick={props.onCancel}>取消</Button>
      </Box>
      <ButtonBase
        onClick={() => setOpen((v) => !v)}
        aria-expanded={open}
        aria-controls={tileId}
        sx={{ justifyContent: 'flex-start', gap: 1, py: 1.5, mt: 1, borderRadius: 1 }}
      >
        <Typography variant="body2" sx={{ flex: 1, textAlign: 'left' }}>
          用另一台设备扫码
        </Typography>
        <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={open} id={tileId} unmountOnExit>
        <Box sx={{ pb: 1 }}>
          <QrSquare text={uri} size={180} />
        </Box>
      </Collapse>
    </Box>
  )
}
