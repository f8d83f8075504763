import type { ReactNode } from 'react'

/**
 * Views of the chat page that other parts of the console provide: the session page that
 * "全部会话" opens and the canvas button. Until one is given its action is left out.
 */
export const chatSlots: {
  sessionsPage: ((currentId: string) => ReactNode) | null
  canvasButton: ((conv: string) => ReactNode) | null
} = {
  sessionsPage: null,
  canvasButton: null,
}
