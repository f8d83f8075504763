import { Observable } from './base/observable'

/** The text zoom the root applies to every text; 1.0 leaves the platform's text size alone. */
export class Zoom extends Observable {
  scale = 1.0
}

export const zoom = new Zoom()
