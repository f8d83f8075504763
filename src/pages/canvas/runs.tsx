/*
 * Draws the outcome of one run: a mark for success or failure, the text output, the error text,
 * then the run's images. Each image is asked for by run id and name, decoded from Base64 and
 * turned into an address an `<img>` can show; a failure on that path ends as a line of text in
 * place of the picture. The panel keeps no state of its own and closes through the panel state it
 * is given, while each image holds its own progress and releases its object URL when its inputs
 * change or it unmounts.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined'
import Close from '@mui/icons-material/Close'
import ErrorOutline from '@mui/icons-material/ErrorOutlined'
import Box from '@mui/material/Box'
import { green } from '@mui/material/colors'
import IconButton from '@mui/material/IconButton'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { api, type CanvasRun, runImage } from '../../api'
import { monoFont } from '../../theme'
import type { CanvasBackend } from './backend'
import { runHeader } from './names'
import type { CanvasPanelState } from './panel_state'

/** Raster types drawn from their bytes; anything else but SVG is not drawn at all. */
export const RASTER = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'])

/** Standard Base64 to bytes; null when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  // Line breaks and spaces go first, so wrapped Base64 is accepted and the length test below
  // counts significant characters alone.
  const clean = text.replace(/\s+/g, '')
  // A length of 4n + 1 cannot be Base64, since one leftover character carries 6 bits, less than a
  // byte. Missing padding is accepted: `QQ` decodes to the single byte 65. Empty text passes too
  // and gives an empty array, not null.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null
  try {
    const bin = atob(clean)
    const bytes = new Uint8Array(bin.length)
    // `atob` returns one character per byte, with codes from 0 to 255, so no code is cut when
    // stored.
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return bytes
  } catch {
    // Some text passes the pattern and still makes `atob` throw, such as `QQ=`, whose padding is
    // one short.
    return null
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  // Spreading a whole image into one call can exceed the engine's argument limit, so it goes in
  // slices of 32768 bytes: 70000 bytes take three, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/**
 * `missing` means no bytes came, by a null answer or a failed call; `broken` means an answer came
 * but could not be drawn.
 */
type Shown = { kind: 'loading' } | { kind: 'missing' } | { kind: 'broken' } | { kind: 'ready'; src: string }

/**
 * Where an image's bytes may be drawn from. An SVG only ever as a picture (an `<img>` of a
 * `data:` address runs no script and reaches nothing); a raster only as a Blob of a known type.
 */
export function imageSource(mime: string, bytes: Uint8Array): { src: string; revoke?: () => void } | null {
  if (mime === 'image/svg+xml') return { src: `data:image/svg+xml;base64,${bytesToBase64(bytes)}` }
  if (!RASTER.has(mime)) return null
  // An object URL keeps its Blob in memory until it is revoked, so the caller owns `revoke` and
  // has to call it. The SVG branch returns none because a `data:` address holds nothing to free.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }))
  return { src: url, revoke: () => URL.revokeObjectURL(url) }
}

/** One image of a run, asked for once. */
export function RunImage(props: { be: CanvasBackend; run: string; name: string; mime: string }) {
  const { be, run, name, mime } = props
  const theme = useTheme()
  const [shown, setShown] = useState<Shown>({ kind: 'loading' })
  useEffect(() => {
    let alive = true
    let revoke: (() => void) | undefined
    runImage(run, name, be).then(
      (data) => {
        // A reply landing after cleanup is dropped before an object URL is made, since nothing
        // would be left to revoke it.
        if (!alive) return
        if (data === null) return setShown({ kind: 'missing' })
        const bytes = decodeBase64(data)
        // An empty array is truthy, so zero bytes still get a source here; it is the `<img>` error
        // handler that turns them into `broken`.
        const source = bytes && imageSource(mime, bytes)
        if (!source) return setShown({ kind: 'broken' })
        revoke = source.revoke
        setShown({ kind: 'ready', src: source.src })
      },
      () => {
        if (alive) setShown({ kind: 'missing' })
      },
    )
    return () => {
      alive = false
      // Still undefined for an SVG, or when no source was made.
      revoke?.()
    }
  }, [be, run, name, mime])
  // The same line serves as status text and, with an empty suffix, as the caption over a drawn
  // image.
  const line = (suffix: string) => (
    <Typography
      variant="body2"
      data-run-image={name}
      sx={{ fontSize: 12, color: theme.m3?.outline ?? 'text.secondary' }}
    >
      {`${name}${suffix}`}
    </Typography>
  )
  if (shown.kind === 'loading') return line('（载入中）')
  if (shown.kind === 'missing') return line('（在运行它的那具身体上，这里取不到）')
  if (shown.kind === 'broken') return line('（这张图打不开）')
  return (
    <Box>
      {line('')}
      <Box
        component="img"
        src={shown.src}
        alt={name}
        onError={() => setShown({ kind: 'broken' })}
        sx={{ display: 'block', maxHeight: 360, maxWidth: '100%', objectFit: 'contain' }}
      />
    </Box>
  )
}

function Output(props: { text: string; color?: string }) {
  return (
    <Typography
      component="pre"
      variant="body2"
      sx={{
        m: 0,
        fontFamily: monoFont,
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        userSelect: 'text',
        color: props.color,
      }}
    >
      {props.text}
    </Typography>
  )
}

/** The result of one run, under the workspace. */
export function RunPanel(props: { state: CanvasPanelState; run: CanvasRun; height: number }) {
  const { state, run, height } = props
  const theme = useTheme()
  const failed = run.code !== 0
  // Trimming decides just whether a block appears; the text itself is printed with its spaces
  // intact.
  const hasOut = run.out.trim() !== ''
  const hasErr = run.err.trim() !== ''
  return (
    <Box
      data-run-panel=""
      sx={{
        flex: 'none',
        maxHeight: Math.max(160, 0.42 * height),
        display: 'flex',
        flexDirection: 'column',
        borderTop: `1px solid ${theme.m3?.outlineVariant ?? theme.palette.divider}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', flex: 'none' }}>
        {failed ? (
          <ErrorOutline data-run-failed="" sx={{ fontSize: 16, color: theme.palette.error.main }} />
        ) : (
          <CheckCircleOutline data-run-ok="" sx={{ fontSize: 16, color: green[400] }} />
        )}
        <Typography variant="subtitle2" noWrap sx={{ fontSize: 12, ml: '6px', flex: 1, minWidth: 0 }}>
          {runHeader(run, api.name)}
        </Typography>
        <Tooltip title="关闭运行结果">
          <IconButton aria-label="关闭运行结果" onClick={() => state.closeRun()}>
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          overflow: 'auto',
          minHeight: 0,
          px: '12px',
          pb: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {hasOut && <Output text={run.out} />}
        {hasErr && <Output text={run.err} color={theme.palette.error.main} />}
        {!hasOut && !hasErr && (
          <Typography variant="body2" sx={{ fontSize: 12, color: theme.m3?.outline ?? 'text.secondary' }}>
            （没有输出）
          </Typography>
        )}
        {run.images.map((img) => (
          <RunImage
            key={`${run.id}/${img.name}`}
            be={state.be}
            run={run.id}
            name={img.name}
            mime={img.mime}
          />
        ))}
      </Box>
    </Box>
  )
}
