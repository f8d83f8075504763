/*
 * Holds the wording and icon of each way a message can join a running turn, and the guard that
 * tests untyped values against that same table.
 */
import BackHand from '@mui/icons-material/BackHandOutlined'
import CallMerge from '@mui/icons-material/CallMerge'
import ScheduleSend from '@mui/icons-material/ScheduleSendOutlined'
import type { ReactNode } from 'react'

/** How a message joins a turn that is still running. */
export type ChatMode = 'steer' | 'queue' | 'interrupt'

export interface ModeLabel {
  label: string
  description: string
  icon: ReactNode
}

export const modeLabels: Readonly<Record<ChatMode, ModeLabel>> = {
  steer: { label: '插话', description: '这一步结束后并入，她会注意到', icon: <CallMerge /> },
  queue: { label: '排队', description: '等这一轮结束后再处理', icon: <ScheduleSend /> },
  interrupt: { label: '打断', description: '立即打断她的输出，工具不受影响', icon: <BackHand /> },
}

export function isMode(v: unknown): v is ChatMode {
  // `hasOwn` keeps inherited names such as "toString" from passing as a mode, so indexing
  // `modeLabels` after this check finds an entry.
  return typeof v === 'string' && Object.hasOwn(modeLabels, v)
}
