// The Game screen's sounds, as a rule from what happened to what plays: a right tap plays its
// point's key, a wrong tap stops the sky loop and plays "wrong" then "wrongColor", the clock's
// last five seconds loop "timeouting", its end plays "timeout", a change of sky plays "change"
// and swaps the loops "moon" and "sun". A sky loop a wrong tap stopped stays silent until the
// next change of sky; a pause silences the loops (the sky's and the last seconds' warning) and
// the end of it brings them back.
//
// GameSounds answers each of the loop's frames with cues; the screen hands them to the sound
// bank. No player is touched here, so a test reads the cues as they are.
import type { LoopFrame } from './gameLoop';
import { WARNING_AT } from './model/clock';
import type { GameSnapshot } from './model/game';

/** A sound of the bank: a point's key 0..7 or a named one. */
export type SoundName =
  | number
  | 'wrong'
  | 'wrongColor'
  | 'timeout'
  | 'timeouting'
  | 'change'
  | 'moon'
  | 'sun';

/** Play once (then another when it has ended), loop forever, or stop. */
export type SoundCue = { play: SoundName; then?: SoundName } | { loop: SoundName } | { stop: SoundName };

const skyLoop = (isDark: boolean): SoundName => (isDark ? 'moon' : 'sun');

/** The warning loop of the last seconds is due: the clock runs below WARNING_AT. */
const warningOn = ({ clock, over }: GameSnapshot): boolean => clock.running && clock.seconds < WARNING_AT && !over;

export class GameSounds {
  private isDark: boolean;
  private skyLoopOn = false;

  constructor(isDark: boolean) {
    this.isDark = isDark;
  }

  /** The game is first shown: the night's loop. */
  start(): SoundCue[] {
    this.skyLoopOn = true;
    return [{ loop: skyLoop(this.isDark) }];
  }

  /** What a frame of the game plays and stops, in order. */
  cues({ snapshot, events }: LoopFrame): SoundCue[] {
    const cues: SoundCue[] = [];
    for (const event of events) {
      switch (event.kind) {
        case 'tap':
          if (event.outcome.kind === 'right') cues.push({ play: event.outcome.sound });
          else if (event.outcome.kind === 'wrong') {
            cues.push(...this.stopSky(), { play: 'wrong', then: 'wrongColor' });
          }
          break;
        case 'tick':
          if (event.stopWarning) cues.push({ stop: 'timeouting' });
          if (event.startWarning) cues.push({ loop: 'timeouting' });
          break;
        case 'timeUp':
          cues.push({ play: 'timeout' }, { stop: 'timeouting' });
          break;
        case 'over':
          cues.push({ stop: 'timeouting' });
          break;
        case 'pause':
          if (this.skyLoopOn) cues.push({ stop: skyLoop(this.isDark) });
          if (warningOn(snapshot)) cues.push({ stop: 'timeouting' });
          break;
        case 'resume':
          if (this.skyLoopOn) cues.push({ loop: skyLoop(this.isDark) });
          // the warning of the last seconds goes on where it was
          if (warningOn(snapshot)) cues.push({ loop: 'timeouting' });
          break;
        default:
          break;
      }
    }
    if (snapshot.isDark !== this.isDark) {
      this.isDark = snapshot.isDark;
      this.skyLoopOn = true;
      cues.push({ play: 'change' }, { stop: skyLoop(!this.isDark) }, { loop: skyLoop(this.isDark) });
    }
    return cues;
  }

  /** The screen closes: every loop stops. */
  close(): SoundCue[] {
    this.skyLoopOn = false;
    return [{ stop: 'timeouting' }, { stop: 'moon' }, { stop: 'sun' }];
  }

  private stopSky(): SoundCue[] {
    this.skyLoopOn = false;
    return [{ stop: 'moon' }, { stop: 'sun' }];
  }
}
