/*
 * Feeds hand-built frames to `GameSounds` and compares the returned cues as exact, ordered lists;
 * no loop, timer or player runs. Each case makes its own instance, because the sky last seen and
 * whether its loop is on carry over from one frame to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LoopEvent, LoopFrame } from './gameLoop';
import { GameSounds, type SoundCue } from './gameSounds';
import { newGame, type TapOutcome } from './model/game';

/**
 * The table relies on this snapshot being dark with no warning due: a day sky would append the
 * "change" cues to each row, and a due warning would add a "timeouting" cue to the pause and
 * resume rows.
 */
const night = newGame(1).snapshot();
const day = { ...night, isDark: false };

/**
 * `paused` can stay false even for a pause event, since `cues()` reads only the snapshot and the
 * events.
 */
const frame = (events: LoopEvent[], snapshot = night): LoopFrame => ({ snapshot, events, paused: false });
const tap = (outcome: TapOutcome): LoopEvent => ({ kind: 'tap', atMs: 0, column: 0, outcome });
const right = (sound: number) => tap({ kind: 'right', point: sound, sound, level: null, commitAtMs: 200 });
const wrong = tap({ kind: 'wrong', column: 1, color: 'rgb(255, 3, 0)', opacity: 0.2, point: 0, overAtMs: 300 });
/**
 * The flags alone decide the cue, so the fixed 4 seconds also serves the row that stops the
 * warning.
 */
const tick = (startWarning: boolean, stopWarning: boolean): LoopEvent => ({ kind: 'tick', atMs: 0, seconds: 4, startWarning, stopWarning });

describe('the game\'s sounds', () => {
  it.each<[string, LoopEvent[], SoundCue[]]>([
    ['a right tap plays its point\'s key', [right(3)], [{ play: 3 }]],
    ['a wrong tap stops the sky loops and plays "wrong", then "wrongColor"', [wrong], [{ stop: 'moon' }, { stop: 'sun' }, { play: 'wrong', then: 'wrongColor' }]],
    ['a late or forgiven tap plays nothing', [tap({ kind: 'ignored', reason: 'late' })], []],
    ['the tick that finds five seconds loops the warning', [tick(true, false)], [{ loop: 'timeouting' }]],
    ['a tick above five stops it', [tick(false, true)], [{ stop: 'timeouting' }]],
    ['the clock\'s end plays "timeout" and stops the warning', [{ kind: 'timeUp', atMs: 0 }], [{ play: 'timeout' }, { stop: 'timeouting' }]],
    ['the panel stops the warning', [{ kind: 'over', atMs: 0, overType: 'time', point: 0 }], [{ stop: 'timeouting' }]],
    ['a pause silences the sky loop', [{ kind: 'pause' }], [{ stop: 'moon' }]],
    ['the end of a pause brings it back', [{ kind: 'resume' }], [{ loop: 'moon' }]],
  ])('%s', (_name, events, cues) => {
    const sounds = new GameSounds(true);
    // Without `start()` the sky loop counts as off, and the pause and resume rows would give no
    // cues.
    expect(sounds.start()).toEqual([{ loop: 'moon' }]);
    expect(sounds.cues(frame(events))).toEqual(cues);
  });

  it('swaps the loops with "change" when the sky turns, and once only', () => {
    const sounds = new GameSounds(true);
    sounds.start();
    expect(sounds.cues(frame([], day))).toEqual([{ play: 'change' }, { stop: 'moon' }, { loop: 'sun' }]);
    expect(sounds.cues(frame([], day))).toEqual([]);
    expect(sounds.cues(frame([], night))).toEqual([{ play: 'change' }, { stop: 'sun' }, { loop: 'moon' }]);
  });

  it('keeps a loop a wrong tap stopped silent through a pause, until the next change of sky', () => {
    const sounds = new GameSounds(true);
    sounds.start();
    sounds.cues(frame([wrong]));
    expect(sounds.cues(frame([{ kind: 'pause' }]))).toEqual([]);
    expect(sounds.cues(frame([{ kind: 'resume' }]))).toEqual([]);
    expect(sounds.cues(frame([], day))).toEqual([{ play: 'change' }, { stop: 'moon' }, { loop: 'sun' }]);
    // The change of sky turned the loop on again, so this pause has "sun" to stop. The frame must
    // carry `day`; the default night would count as another change.
    expect(sounds.cues(frame([{ kind: 'pause' }], day))).toEqual([{ stop: 'sun' }]);
  });

  it('stops every loop when the screen closes', () => {
    expect(new GameSounds(true).close()).toEqual([{ stop: 'timeouting' }, { stop: 'moon' }, { stop: 'sun' }]);
  });
});
