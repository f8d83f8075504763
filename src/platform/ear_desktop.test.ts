import { describe, expect, it } from 'vitest'
import { loudness, VoiceDetector } from './ear_desktop'

/** Feeds one frame every 50 ms; yields the changes with their times. */
function run(sensitivity: number, frames: number[]): Array<[number, boolean]> {
  const d = new VoiceDetector()
  d.sensitivity = sensitivity
  const out: Array<[number, boolean]> = []
  frames.forEach((db, i) => {
    const change = d.feed(db, i * 50)
    if (change !== null) out.push([i * 50, change])
  })
  return out
}

const times = (n: number, db: number) => Array<number>(n).fill(db)

describe('the desktop ear’s voice detector', () => {
  it.each([
    // A voice at -40 dB is heard at moderate and quiet settings, not at "near voices only".
    [1, [...times(10, -40)], []],
    [2, [...times(10, -40)], [[150, true]]],
    [3, [...times(10, -40)], [[150, true]]],
    // A knock shorter than the attack is not speech.
    [2, [...times(2, -20), ...times(10, -70)], []],
    // Pauses between words shorter than the release keep the speech on.
    [
      2,
      [...times(5, -30), ...times(10, -70), ...times(5, -30), ...times(20, -70)],
      [
        [150, true],
        [1700, false],
      ],
    ],
    [
      3,
      [...times(5, -50), ...times(20, -60)],
      [
        [150, true],
        [950, false],
      ],
    ],
  ])('sensitivity %s', (sensitivity, frames, want) => {
    expect(run(sensitivity, frames)).toEqual(want)
  })

  it('measures a frame in dB below full scale', () => {
    expect(loudness(new Float32Array(512).fill(0.5))).toBeCloseTo(-6.02, 1)
    expect(loudness(new Float32Array(512))).toBe(-Infinity)
  })
})
