import { Observable } from './base/observable'

/** Listening and speech. Until the voice side lands it never listens. */
export class HearingController extends Observable {
  /** Whether the microphone is live. */
  get lit(): boolean {
    return false
  }

  /** The listening caption shown in the chat and on the home page. */
  get caption(): string {
    return ''
  }

  start(): void {}
}

export const hearing = new HearingController()
