import Bedtime from '@mui/icons-material/Bedtime'
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined'
import MenuBook from '@mui/icons-material/MenuBook'
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined'
import Timeline from '@mui/icons-material/Timeline'
import TimelineOutlined from '@mui/icons-material/TimelineOutlined'
import Tune from '@mui/icons-material/Tune'
import TuneOutlined from '@mui/icons-material/TuneOutlined'
import { type ComponentType, lazy } from 'react'
import { HomePage } from '../pages/home'
import { type TopPage, topPages } from './nav'

type Icon = typeof Bedtime

interface PageViews {
  tabIcon: Icon
  tabSelectedIcon: Icon
  /** What the phone's tab shows. */
  phone: ComponentType
}

// Only the first tab is drawn at start; the others load when first chosen, so they stay out
// of the first load.
const views: Record<TopPage, PageViews> = {
  chat: { tabIcon: BedtimeOutlined, tabSelectedIcon: Bedtime, phone: HomePage },
  flow: {
    tabIcon: TimelineOutlined,
    tabSelectedIcon: Timeline,
    phone: lazy(() => import('../pages/flow').then((m) => ({ default: m.FlowPage }))),
  },
  memory: {
    tabIcon: MenuBookOutlined,
    tabSelectedIcon: MenuBook,
    phone: lazy(() => import('../pages/memory').then((m) => ({ default: m.MemoryPage }))),
  },
  control: {
    tabIcon: TuneOutlined,
    tabSelectedIcon: Tune,
    phone: lazy(() => import('../pages/control').then((m) => ({ default: m.ControlPage }))),
  },
}

/** The top-level pages with their views, in the order of `topPages`. */
export const shellPages = topPages.map((p) => ({ ...p, ...views[p.page] }))
