/*
 * Holds the label and icon for each timeline kind and looks them up by the kind's text. The
 * filter's shorter list is made from the same rows through `kindOf`, so a label is worded in one
 * place. It is built while the module loads, which means `timelineKinds` has to stay above it;
 * `kindOf` itself is a hoisted function and may come later.
 */
import Badge from '@mui/icons-material/Badge'
import Bedtime from '@mui/icons-material/Bedtime'
import Chat from '@mui/icons-material/Chat'
import Circle from '@mui/icons-material/Circle'
import CloudSync from '@mui/icons-material/CloudSync'
import Devices from '@mui/icons-material/Devices'
import ForumOutlined from '@mui/icons-material/ForumOutlined'
import Gavel from '@mui/icons-material/Gavel'
import Handyman from '@mui/icons-material/Handyman'
import Hearing from '@mui/icons-material/Hearing'
import Lan from '@mui/icons-material/Lan'
import NightsStay from '@mui/icons-material/NightsStay'
import PanTool from '@mui/icons-material/PanTool'
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew'
import Psychology from '@mui/icons-material/Psychology'
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined'
import Snooze from '@mui/icons-material/Snooze'
import Terminal from '@mui/icons-material/Terminal'
import Warning from '@mui/icons-material/Warning'
import WbSunny from '@mui/icons-material/WbSunny'

/**
 * All icons of the set share one component type, so one of them stands for the rest.
 */
export type KindIcon = typeof Circle

/**
 * One row of the table, and also the shape made up for an unknown kind, so callers need no
 * separate case.
 */
export interface TimelineKind {
  /**
   * The runtime's own word for the kind; it is compared exactly, case included.
   */
  kind: string
  /**
   * What the user reads in chips and subtitles.
   */
  label: string
  icon: KindIcon
}

/** Every kind of the timeline the console words, in the order it lists them. */
export const timelineKinds: readonly TimelineKind[] = [
  { kind: 'think', label: '思考', icon: Psychology },
  { kind: 'dream', label: '梦', icon: NightsStay },
  { kind: 'chat', label: '对话', icon: Chat },
  { kind: 'doze', label: '小憩', icon: Snooze },
  { kind: 'sleep', label: '入睡', icon: Bedtime },
  { kind: 'wake', label: '醒来', icon: WbSunny },
  { kind: 'approval', label: '审批', icon: Gavel },
  { kind: 'stop', label: '急停', icon: PanTool },
  { kind: 'boot', label: '苏醒', icon: PowerSettingsNew },
  { kind: 'safe', label: '安全模式', icon: Warning },
  { kind: 'hear', label: '听见', icon: Hearing },
  { kind: 'tool', label: '工具', icon: Handyman },
  { kind: 'identity', label: '身份', icon: Badge },
  { kind: 'agent', label: '子 agent', icon: SmartToyOutlined },
  { kind: 'session', label: '会话', icon: ForumOutlined },
  { kind: 'place', label: '选身体', icon: Devices },
  { kind: 'mesh', label: '多具身体', icon: Lan },
  { kind: 'soul', label: '灵魂同步', icon: CloudSync },
  { kind: 'host', label: '真实环境', icon: Terminal },
]

/** The kinds a user can narrow the timeline to, in the order the filter offers them. */
export const filterKinds: readonly TimelineKind[] = [
  'think',
  'dream',
  'chat',
  'sleep',
  'wake',
  'approval',
].map((k) => kindOf(k))

/** The kind's row; one the console does not know is labelled with its own text and a circle. */
export function kindOf(kind: string): TimelineKind {
  // Never fails: 'garden' gives the label 'garden' with a circle. That fallback is a new object on
  // each call, so compare its fields and not the object.
  return timelineKinds.find((k) => k.kind === kind) ?? { kind, label: kind, icon: Circle }
}
