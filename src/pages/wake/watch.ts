// The agent's running autonomous turns. (Being built.)
export class WakeWatch {
  start(): void {}
}

export const wakes = new WakeWatch()
