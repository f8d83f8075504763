/*
 * Lays out the files of a message and lets an image be opened, panned and zoomed. `AttachmentRow`
 * sorts the files into thumbnails and file cards; a click on a thumbnail opens the viewer as a
 * modal. Thumbnail and viewer both get their picture through `useImage`, each with a Blob address
 * of its own, so neither depends on the other staying mounted. In the viewer, wheel, drag and
 * pinch all change one `View` (scale and offset), which passes through `clampView` before it is
 * drawn.
 */
import BrokenImage from '@mui/icons-material/BrokenImageOutlined'
import Close from '@mui/icons-material/Close'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react'
import { api, type JsonObject } from '../../api'
import { scalarText } from '../../base/json'
import { FileCard } from '../../file_card'
import { type ModalControls, showModal, usePaneWidth } from '../../widgets'

const MAX_ZOOM = 6

/**
 * The image's bytes as a Blob address: fetched with the token in a header (over the pinned
 * transport and the host), never in an address, and revoked when the view goes.
 */
function useImage(rel: string): { url: string | null; failed: boolean } {
  // The result keeps the `rel` it was fetched for, so that it can be told from the result of an
  // earlier one.
  const [got, setGot] = useState<{ rel: string; url: string | null; failed: boolean }>({
    rel,
    url: null,
    failed: false,
  })
  useEffect(() => {
    let gone = false
    let made: string | null = null
    api.fileBlobUrl(rel).then(
      (url) => {
        // The view went before the address arrived: the cleanup had nothing in `made` to revoke
        // yet, so it has to happen here or the Blob would stay in memory.
        if (gone) revoke(url)
        else {
          made = url
          setGot({ rel, url, failed: false })
        }
      },
      () => {
        if (!gone) setGot({ rel, url: null, failed: true })
      },
    )
    return () => {
      gone = true
      if (made) revoke(made)
    }
  }, [rel])
  // On the first render after `rel` changes, the state still holds the old picture, whose address
  // the cleanup is about to revoke. Answering "loading" keeps it from being drawn under the new
  // name.
  return got.rel === rel ? got : { url: null, failed: false }
}

function revoke(url: string): void {
  // Only object URLs have something to release; an address of another kind is left as it is.
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

const tileSx = {
  width: 96,
  height: 96,
  borderRadius: '8px',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  bgcolor: 'action.hover',
  color: 'text.secondary',
} as const

function Thumbnail({ file }: { file: JsonObject }) {
  const rel = scalarText(file.rel)
  const name = scalarText(file.name)
  const { url, failed } = useImage(rel)
  // Set when the bytes arrived but the browser could not show them as an image, which `failed`
  // does not cover.
  const [broken, setBroken] = useState(false)
  if (failed || broken) {
    return (
      <Box sx={tileSx} role="img" aria-label={`${name}（无法显示）`} data-thumbnail="broken">
        <BrokenImage />
      </Box>
    )
  }
  return (
    <ButtonBase
      sx={tileSx}
      aria-label={name}
      data-thumbnail={url ? 'shown' : 'loading'}
      onClick={() => void showModal<void>((c) => <ImageViewer name={name} rel={rel} controls={c} />)}
    >
      {url && (
        <img
          src={url}
          alt={name}
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </ButtonBase>
  )
}

interface View {
  scale: number
  x: number
  y: number
}

/** Keeps the zoomed picture over the whole area, and unzoomed in place. */
function clampView(v: View, width: number, height: number): View {
  // The offset may run from size * (1 - scale) to 0, which leaves no gap at either edge. With a
  // width of 400 and scale 2 that is -400 to 0: an x of -500 becomes -400, and 30 becomes 0. At
  // scale 1 both ends are 0, so the picture sits in place.
  const scale = Math.min(MAX_ZOOM, Math.max(1, v.scale))
  const clamp = (t: number, size: number) => Math.min(0, Math.max(size * (1 - scale), t))
  return { scale, x: clamp(v.x, width), y: clamp(v.y, height) }
}

/** Zooms by `factor` about the point (px, py) of the area. */
function zoomAt(v: View, factor: number, px: number, py: number): View {
  // The scale is limited before `k` is taken, so the offset follows the zoom that really happens:
  // at the upper limit a further zoom in gives k = 1 and nothing shifts. The point under (px, py)
  // stays put: from scale 1 and x = 0, doubling at px = 100 gives x = 100 - 100 * 2 = -100, and
  // the picture's point 100 is drawn at -100 + 200 = 100.
  const scale = Math.min(MAX_ZOOM, Math.max(1, v.scale * factor))
  const k = scale / v.scale
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }
}

/** The image full screen: its name, a close button, and the picture to pan and zoom up to 6 times. */
function ImageViewer(props: { name: string; rel: string; controls: ModalControls<void> }) {
  const { open, close, onExited } = props.controls
  const { url, failed } = useImage(props.rel)
  const area = useRef<HTMLDivElement>(null)
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 })
  // The last position of each pressed pointer, by pointer id. It is a ref because a change here
  // alone needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>())

  const local = (e: { clientX: number; clientY: number }) => {
    const r = area.current!.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height }
  }
  const onWheel = (e: WheelEvent) => {
    const p = local(e)
    // The exponential makes equal scrolls up and down cancel out: a deltaY of -100 gives a factor
    // of about 1.22, and 100 gives about 0.82, whose product is 1.
    setView((v) => clampView(zoomAt(v, Math.exp(-e.deltaY * 0.002), p.x, p.y), p.w, p.h))
  }
  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps the moves and the release coming to the area when the pointer leaves it;
    // otherwise its entry could stay in the map and a later drag would count as a pinch.
    e.currentTarget.setPointerCapture(e.pointerId)
    pointers.current.set(e.pointerId, local(e))
  }
  const onPointerMove = (e: PointerEvent) => {
    const all = pointers.current
    const before = all.get(e.pointerId)
    // A mouse moving with no button pressed has no entry and must not pan.
    if (!before) return
    const p = local(e)
    if (all.size === 1) {
      setView((v) => clampView({ ...v, x: v.x + p.x - before.x, y: v.y + p.y - before.y }, p.w, p.h))
    } else if (all.size === 2) {
      const other = [...all.entries()].find(([id]) => id !== e.pointerId)![1]
      // The zoom factor is the ratio of the fingers' distances: from 100 to 150 pixels apart zooms
      // by 1.5 about their midpoint. A former distance of 0 is passed over, as it would divide by
      // zero.
      const was = Math.hypot(before.x - other.x, before.y - other.y)
      const now = Math.hypot(p.x - other.x, p.y - other.y)
      if (was > 0) {
        const mx = (p.x + other.x) / 2
        const my = (p.y + other.y) / 2
        setView((v) => clampView(zoomAt(v, now / was, mx, my), p.w, p.h))
      }
    }
    // Stored last, since the steps above need the former position. It is also stored with three or
    // more pointers down, when nothing moves, so the picture does not jump once one of them lifts.
    all.set(e.pointerId, p)
  }
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId)
  }

  // The transform origin is the top left corner because `zoomAt` and `clampView` count the offset
  // from there. `touchAction: 'none'` stops the browser from using the touches for its own
  // scrolling and zooming.
  return (
    <Dialog fullScreen open={open} onClose={() => close()} slotProps={{ transition: { onExited } }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5, gap: 1 }}>
        <IconButton aria-label="关闭" onClick={() => close()}>
          <Close />
        </IconButton>
        <Typography variant="subtitle1" noWrap sx={{ minWidth: 0 }}>
          {props.name}
        </Typography>
      </Stack>
      <Box
        ref={area}
        data-image-viewer=""
        data-zoom={view.scale.toFixed(2)}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none', bgcolor: 'black' }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transformOrigin: '0 0',
          }}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {url && (
            <img
              src={url}
              alt={props.name}
              draggable={false}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }}
            />
          )}
          {failed && <BrokenImage sx={{ color: 'grey.500', fontSize: 48 }} />}
        </Box>
      </Box>
    </Dialog>
  )
}

/**
 * The files of a message: images as thumbnails that open full screen, every other file as a
 * file card. The user's own are aligned right.
 */
export function AttachmentRow(props: { files: JsonObject[]; mine: boolean; body: string | null }) {
  const width = usePaneWidth()
  // An image without a `rel` has nothing to fetch, so it falls through to the file cards.
  const images = props.files.filter((f) => f.kind === 'image' && scalarText(f.rel) !== '')
  const others = props.files.filter((f) => !images.includes(f))
  const align = props.mine ? 'flex-end' : 'flex-start'
  return (
    <Stack spacing={0.75} sx={{ maxWidth: width * 0.8, alignItems: align, minWidth: 0 }}>
      {images.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, justifyContent: align }}>
          {images.map((f, i) => (
            // Files of one message have no id; their order does not change.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Thumbnail key={i} file={f} />
          ))}
        </Box>
      )}
      {others.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: as above
        <FileCard key={i} file={f} body={props.body} />
      ))}
    </Stack>
  )
}
