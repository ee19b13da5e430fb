// The replay and the verdict as the server runs them, bundled for the replay's timing
// (replayTiming.mjs): `replay` plays a record for its end alone, `replayJudged` also gathers the
// shape of its play (as the replay threads do) and judges it at the default settings (as the
// request thread does).
import { replay, type ReplayResult } from '../src/game/model/replay';
import { judge } from '../server/verdict';

export { replay };

export function replayJudged(seed: number, record: unknown): ReplayResult {
  const result = replay(seed, record, { shape: true });
  if (result.ok && judge(result).rules.length < 0) throw new Error('unreachable');
  return result;
}
