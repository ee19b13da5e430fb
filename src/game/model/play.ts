// A player for tests and tools: drives a game from a short script in game time, tapping the
// right square (or a wrong one) of the live row as a player would see it.
//
//   R@3000          a right tap at 3000 ms          W@3100   a wrong tap there
//   R@3000+250x8    eight right taps, 250 ms apart  A@40000  the continue after the ad
//   F@50000         the free continue
import type { LevelId } from './board';
import type { Game, OverType } from './game';

/** What the game showed right after one input. */
export interface Answer {
  atMs: number;
  input: 'R' | 'W' | 'A' | 'F';
  /** right / wrong / ignored for a tap; allowed / refused for a continue */
  outcome: 'right' | 'wrong' | 'ignored' | 'allowed' | 'refused';
  point: number;
  sky: 'night' | 'day';
  level: LevelId;
  continues: number;
  seconds: number;
  over: OverType | null;
}

const TOKEN = /^([RWAF])@(\d+)(?:\+(\d+)x(\d+))?$/;

/** Plays `script` on `game` and answers what the game showed after each input. */
export function playScript(game: Game, script: string): Answer[] {
  const answers: Answer[] = [];
  for (const token of script.split(/\s+/).filter(Boolean)) {
    const match = TOKEN.exec(token);
    if (!match) throw new Error(`not a script token: ${token}`);
    const [, input, start, every = '0', times = '1'] = match;
    for (let n = 0; n < Number(times); n++) {
      const at = Number(start) + n * Number(every);
      answers.push(playInput(game, input as Answer['input'], at));
    }
  }
  return answers;
}

function playInput(game: Game, input: Answer['input'], at: number): Answer {
  let outcome: Answer['outcome'];
  if (input === 'A' || input === 'F') {
    outcome = game.continueGame(input === 'A' ? 'ad' : 'free', at) ? 'allowed' : 'refused';
  } else {
    game.advance(at);
    const right = game.snapshot().target;
    const tap = game.tap(input === 'R' ? right : (right + 1) % 4, at);
    outcome = tap.kind;
  }
  const s = game.snapshot();
  return {
    atMs: at,
    input,
    outcome,
    point: s.point,
    sky: s.isDark ? 'night' : 'day',
    level: s.level.id,
    continues: s.continues,
    seconds: s.clock.seconds,
    over: s.over,
  };
}

/** Runs game time on until the game-over panel is up (or nothing more can happen). */
export function runOut(game: Game): void {
  game.runOut();
}
