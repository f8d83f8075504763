import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { clampLines } from '../../theme'
import { SwitchRow as SharedSwitchRow, type SwitchRowProps } from '../../widgets'

/** A section head in the large label style, with an optional muted second line. */
export function Head(props: { title: string; line?: string; first?: boolean }) {
  return (
    <Box sx={{ pt: props.first ? 0 : 2.5, pb: 1 }}>
      <Typography variant="subtitle2" component="h2" sx={{ fontSize: 14, fontWeight: 500 }}>
        {props.title}
      </Typography>
      {props.line && (
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          {props.line}
        </Typography>
      )}
    </Box>
  )
}

/** An icon of size 18, a gap of 8 and a small text, in `color` when given. */
export function Note(props: { icon: ReactNode; text: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }} data-note="">
      <Box sx={{ color: props.color ?? 'text.secondary', display: 'flex', '& svg': { fontSize: 18 } }}>
        {props.icon}
      </Box>
      <Typography variant="body2" sx={{ fontSize: 12, color: props.color, minWidth: 0 }}>
        {props.text}
      </Typography>
    </Box>
  )
}

/** A switch row whose second line is in the small label size. */
export function SwitchRow(props: Omit<SwitchRowProps, 'subtitleSize'>) {
  return <SharedSwitchRow {...props} subtitleSize={12} />
}

/** A muted text cut after `lines` lines, its own line breaks kept. */
export const clamp = (lines: number) => ({ ...clampLines(lines), whiteSpace: 'pre-line' as const })

export function Centred(props: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      {props.children}
    </Box>
  )
}

export const Loading = () => (
  <Centred>
    <CircularProgress aria-label="正在载入" />
  </Centred>
)

const PULL_AT = 64

/** A scrolling list that runs `onRefresh` when pulled down from its top by touch. */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null)
  const from = useRef<number | null>(null)
  const [pull, setPull] = useState(0)
  const [busy, setBusy] = useState(false)
  const onStart = (e: TouchEvent) => {
    from.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? (e.touches[0]?.clientY ?? null) : null
  }
  const onMove = (e: TouchEvent) => {
    if (from.current === null) return
    setPull(Math.min(Math.max(((e.touches[0]?.clientY ?? 0) - from.current) / 2, 0), PULL_AT * 1.25))
  }
  const onEnd = () => {
    const reached = from.current !== null && pull >= PULL_AT
    from.current = null
    setPull(0)
    if (!reached) return
    setBusy(true)
    void props.onRefresh().finally(() => setBusy(false))
  }
  return (
    <Box
      ref={box}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
      sx={{ height: '100%', overflow: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || busy) && (
        <Box
          sx={{ height: busy ? 48 : pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_AT) * 100)}
          />
        </Box>
      )}
      {props.children}
    </Box>
  )
}

/** Rows with React keys from runtime names: the name, and a count where a name repeats. */
export function keyed<T>(items: readonly T[], nameOf: (item: T) => string): Array<[string, T]> {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const name = nameOf(item)
    const n = (seen.get(name) ?? 0) + 1
    seen.set(name, n)
    return [n === 1 ? name : `${name}#${n}`, item]
  })
}
