// A buzz of the phone at the game's moments: short on a wrong tap, longer on a new best. It goes
// with the sound effects: only while they are on, and never where the browser has no vibration.
import { platform } from '../platform';
import { WebVibration } from '../platform/vibration';

const browserVibration = new WebVibration();

export type BuzzMoment = 'wrong' | 'newBest';

/** The buzz of each moment, in ms (on, off, on, ...). */
export const BUZZES: Readonly<Record<BuzzMoment, number | readonly number[]>> = {
  wrong: 70,
  newBest: [160, 80, 260],
};

/** Buzzes for `moment` when the sound effects are on and the phone can. */
export function buzz(moment: BuzzMoment, effectsOn: boolean): void {
  const motor = platform.vibration ?? browserVibration;
  if (!effectsOn || !motor.isSupported()) return;
  motor.vibrate(BUZZES[moment]);
}
