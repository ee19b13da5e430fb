// The sound bank plays a frame's cues (gameSounds.ts) in their order: the live game and a
// watched one sound alike.
import { getSoundBank } from '../services/soundBank';
import type { SoundCue, SoundName } from './gameSounds';

export function playCues(cues: readonly SoundCue[]): void {
  const bank = getSoundBank();
  const player = (name: SoundName) => bank[name as keyof typeof bank];
  for (const cue of cues) {
    if ('stop' in cue) player(cue.stop).stop();
    else if ('loop' in cue) {
      player(cue.loop).setNumberOfLoops(-1);
      player(cue.loop).play();
    } else {
      const then = cue.then;
      player(cue.play).play(then === undefined ? undefined : () => player(then).play());
    }
  }
}
