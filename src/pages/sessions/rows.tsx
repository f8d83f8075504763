/*
 * Draws the two kinds of row in the session list, ordinary sessions and search hits, together with
 * the text helpers they use. Both tiles are memoised and take everything through props, so they
 * redraw when a prop changes identity or the theme changes; callers should pass stable callbacks.
 * SessionTile builds its subtitle from sessionMeta and a plain-text preview, while HitTile passes
 * title and snippet through Highlighted and ends with hitMeta.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined'
import ManageSearch from '@mui/icons-material/ManageSearch'
import MoreVert from '@mui/icons-material/MoreVert'
import PushPin from '@mui/icons-material/PushPin'
import TitleOutlined from '@mui/icons-material/TitleOutlined'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import { alpha, useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { type MouseEvent, memo, useMemo } from 'react'
import type { ProjectInfo, SearchHit, SessionInfo } from '../../api'
import { plainPreview } from '../../markdown/text'
import { clampLines } from '../../theme'
import { hm } from '../../widgets'
import { projectColor, projectIcon } from '../projects/icons'
import { highlightSpans } from './highlight'

/**
 * Wrapping anywhere keeps a long unbroken string, such as a web address, from running out of the
 * row.
 */
const clamp = (lines: number) => ({ ...clampLines(lines), overflowWrap: 'anywhere' }) as const

/** The first line of a row's subtitle. */
export function sessionMeta(s: SessionInfo, live: boolean, projectName: string | null): string {
  // Null leaves the project out. With a count of 12 and the project "Docs" the text is the time
  // followed by "· 12 条 · Docs", and a live session gets "进行中 · " in front of all that.
  const parts = `${hm(s.updated)} · ${s.count} 条${projectName !== null ? ` · ${projectName}` : ''}`
  return live ? `进行中 · ${parts}` : parts
}

/** A hit's meta line. */
export function hitMeta(hit: SearchHit, projectName: string | null): string {
  // Prefers the time of the matching message and falls back to the session's last update when
  // there is no such message, or it has no time.
  const parts = [hm(hit.hit?.ts ?? hit.session.updated)]
  // A single match is evident from the row itself, so a number appears from 2 upwards: 3 matches
  // add "3 处匹配".
  if (hit.matches > 1) parts.push(`${hit.matches} 处匹配`)
  if (projectName !== null) parts.push(projectName)
  if (hit.session.archived) parts.push('已归档')
  return parts.join(' · ')
}

/** `text` with its marked stretches in the primary colour, bold, on a tint of it. */
export function Highlighted(props: { text: string; marks: readonly unknown[] }) {
  const theme = useTheme()
  // The pieces are drawn in order and hold no state of their own, which is why their index will do
  // as key.
  const spans = highlightSpans(props.text, props.marks)
  return (
    <>
      {spans.map((s, i) =>
        s.marked ? (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order
            key={i}
            component="mark"
            sx={{
              color: 'primary.main',
              fontWeight: 700,
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              borderRadius: '2px',
            }}
          >
            {s.text}
          </Box>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  )
}

export interface SessionTileProps {
  session: SessionInfo
  live: boolean
  selected: boolean
  dense: boolean
  /** Its project, when the store holds it. */
  project: ProjectInfo | undefined
  /**
   * Affects just the name in the subtitle; the project's icon and colour are used either way.
   */
  showProject: boolean
  onOpen: (s: SessionInfo) => void
  onMenu: (s: SessionInfo, anchor: HTMLElement) => void
}

/** One session: what runs in it or its project, the title, when and how much, and the last words. */
export const SessionTile = memo(function SessionTile(props: SessionTileProps) {
  const { session: s, dense, project } = props
  const theme = useTheme()
  const size = dense ? 18 : 24
  // Converting the last message is repeated only when that text changes, not on each redraw, and
  // is skipped for an empty one.
  const preview = useMemo(() => (s.last === '' ? '' : plainPreview(s.last)), [s.last])
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  // The icon is chosen by precedence: a running session shows the spinner even if it has a
  // project, then comes the project's icon, and the bubble is what remains.
  let lead = <ChatBubbleOutlineOutlined sx={{ fontSize: size, color: outline }} />
  if (props.live) lead = <CircularProgress size={20} thickness={4} aria-label="进行中" />
  else if (project) {
    const Glyph = projectIcon(project)
    lead = <Glyph sx={{ fontSize: size, color: projectColor(project, theme) }} />
  }
  const meta = sessionMeta(s, props.live, props.showProject && project ? project.name : null)
  // The menu button is passed as secondaryAction, which places it beside the row's button rather
  // than inside it, so pressing it does not also open the session. The minimum height depends on
  // the converted preview: 76 with and 60 without one, or 64 and 48 when dense. Subtitle and
  // preview are one text joined by a line break, which pre-line preserves, and they share the
  // limit of two lines; a subtitle that wraps takes room from the preview.
  return (
    <ListItem
      disablePadding
      data-session-row={s.id}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label="更多"
          size={dense ? 'small' : 'medium'}
          onClick={(e: MouseEvent<HTMLElement>) => props.onMenu(s, e.currentTarget)}
        >
          <MoreVert sx={{ fontSize: dense ? 18 : undefined }} />
        </IconButton>
      }
    >
      <ListItemButton
        dense={dense}
        selected={props.selected}
        onClick={() => props.onOpen(s)}
        sx={{ alignItems: 'flex-start', minHeight: preview ? (dense ? 64 : 76) : dense ? 48 : 60 }}
      >
        <ListItemIcon sx={{ minWidth: dense ? 32 : 40, mt: '2px', height: 24, alignItems: 'center' }}>
          {lead}
        </ListItemIcon>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography variant={dense ? 'body2' : 'body1'} noWrap sx={{ minWidth: 0 }}>
              {s.title}
            </Typography>
            {s.pinned > 0 && (
              <PushPin
                role="img"
                aria-label="已置顶"
                aria-hidden={false}
                sx={{ fontSize: 14, color: 'primary.main' }}
              />
            )}
          </Box>
          <Typography
            variant="caption"
            component="div"
            sx={{ color: 'text.secondary', whiteSpace: 'pre-line', ...clamp(2) }}
          >
            {preview ? `${meta}\n${preview}` : meta}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  )
})

export interface HitTileProps {
  /**
   * Its own `hit` field is the matching message. When that is missing, the tile shows the title
   * and the meta line without a snippet.
   */
  hit: SearchHit
  selected: boolean
  dense: boolean
  project: ProjectInfo | undefined
  onOpen: (hit: SearchHit) => void
}

/** One matching session: the title and the matching message with the matches marked. */
export const HitTile = memo(function HitTile(props: HitTileProps) {
  const { hit, dense, project } = props
  const theme = useTheme()
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  // The icon tells where the match was found: in a message, or in the title when there is no
  // message. A project changes its colour but, unlike in SessionTile, not its shape.
  const Lead = hit.hit ? ManageSearch : TitleOutlined
  return (
    <ListItemButton
      dense={dense}
      selected={props.selected}
      data-hit-row={hit.session.id}
      onClick={() => props.onOpen(hit)}
      sx={{ alignItems: 'flex-start' }}
    >
      <ListItemIcon sx={{ minWidth: dense ? 32 : 40, mt: '2px' }}>
        <Lead sx={{ fontSize: dense ? 18 : 24, color: project ? projectColor(project, theme) : outline }} />
      </ListItemIcon>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant={dense ? 'body2' : 'body1'} noWrap>
          <Highlighted text={hit.session.title} marks={hit.titleMarks} />
        </Typography>
        {hit.hit && (
          <Typography variant="body2" component="div" sx={{ color: 'text.secondary', ...clamp(2) }}>
            <Highlighted text={hit.hit.snippet} marks={hit.hit.marks} />
          </Typography>
        )}
        <Typography variant="caption" component="div" sx={{ color: outline }}>
          {hitMeta(hit, project ? project.name : null)}
        </Typography>
      </Box>
    </ListItemButton>
  )
})
