/*
 * Turns the icon key and colour string stored on a project into something that can be drawn. Both
 * pass the checks in the store module first, so an unknown or malformed value ends in a fallback
 * instead of an undefined component or an invalid style.
 */
import Code from '@mui/icons-material/Code'
import FavoriteBorder from '@mui/icons-material/FavoriteBorder'
import FitnessCenter from '@mui/icons-material/FitnessCenter'
import FlightTakeoff from '@mui/icons-material/FlightTakeoff'
import FolderOutlined from '@mui/icons-material/FolderOutlined'
import HomeOutlined from '@mui/icons-material/HomeOutlined'
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined'
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined'
import SavingsOutlined from '@mui/icons-material/SavingsOutlined'
import SchoolOutlined from '@mui/icons-material/SchoolOutlined'
import ScienceOutlined from '@mui/icons-material/ScienceOutlined'
import WorkOutlined from '@mui/icons-material/WorkOutlined'
import type { Theme } from '@mui/material/styles'
import type { ProjectInfo } from '../../api'
import { type ProjectIconKey, projectColorValue, projectIconKey } from './store'

type Icon = typeof FolderOutlined

/**
 * Typed as a Record over ProjectIconKey, so a key added to projectIconKeys without a glyph here
 * fails the type check.
 */
const glyphs: Record<ProjectIconKey, Icon> = {
  folder: FolderOutlined,
  work: WorkOutlined,
  home: HomeOutlined,
  school: SchoolOutlined,
  code: Code,
  flight: FlightTakeoff,
  favorite: FavoriteBorder,
  science: ScienceOutlined,
  music: MusicNoteOutlined,
  book: MenuBookOutlined,
  fitness: FitnessCenter,
  money: SavingsOutlined,
}

/** The glyph of an icon key; the folder for any key it does not know. */
export function iconGlyph(key: unknown): Icon {
  return glyphs[projectIconKey(key)]
}

export function projectIcon(project: Pick<ProjectInfo, 'icon'>): Icon {
  return iconGlyph(project.icon)
}

/** The project's own colour, or the theme's outline colour when it has none worth drawing. */
export function projectColor(project: Pick<ProjectInfo, 'color'>, theme: Theme): string {
  // '#7cb36b' is returned as it is; 'blue' or '' gives null and moves on to the m3 outline, then
  // to the secondary text colour for a theme without m3.
  return projectColorValue(project.color) ?? theme.m3?.outline ?? theme.palette.text.secondary
}
