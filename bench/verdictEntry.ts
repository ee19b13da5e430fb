// The replay and the verdict as the server runs them, bundled for the replay's timing
// (replayTiming.mjs): `replay` plays a record for its end alone, `replayJudged` also gathers the
// shape of its play (as the replay threads do) and judges it at the default settings (as the
// request thread does).
import { replay, type ReplayResult } from '../src/game/model/replay';
import { judge, type Verdict } from '../server/verdict';

export { replay };

/** The verdict of the last game judged: kept, so that no bundler drops the judging as unused. */
export let lastVerdict: Verdict | null = null;

export function replayJudged(seed: number, record: unknown): ReplayResult {
  const result = replay(seed, record, { shape: true });
  lastVerdict = result.ok ? judge(result) : null;
  return result;
}
