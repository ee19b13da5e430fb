// One load generator of the multi-process server benchmark, in a process of its own so that
// the client side never becomes the limit: it runs autocannon against one address, keeps its
// raw histograms for the parent to merge, and remembers the highest score each player was
// answered "success" for, so the parent can check the database against it afterwards.
import { createRequire } from 'node:module';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  route: 'health' | 'top' | 'device' | 'raise';
  /** players to address: device records read, scores raised */
  players: number;
  /**
   * Scores follow the clock, shared by every generator: `firstScore` at `startedAt` (epoch ms),
   * `scoresPerMs` more each millisecond. Counting per generator instead would let a faster
   * generator run ahead and turn a slower one's raises into no-ops.
   */
  firstScore: number;
  startedAt: number;
  scoresPerMs: number;
}

export interface LoadOutcome {
  /** autocannon's result with skipAggregateResult: encoded histograms and counts */
  raw: Record<string, unknown>;
  /** [player, highest score answered success] of every raised player */
  answered: [number, number][];
  /** [player, score] of the raises still unanswered when the run stopped: they may have landed */
  cutOff: [number, number][];
  lastScore: number;
}

export const deviceId = (i: number) => `bench-device-${String(i).padStart(8, '0')}`;
export const username = (i: number) => `p${i}`;

const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Record<string, unknown>) => void,
) => unknown;

function requestsOf(job: LoadJob, answered: Map<number, number>, score: { last: number }, pending: Set<Record<string, number>>) {
  const json = { 'content-type': 'application/json' };
  const pick = () => Math.floor(Math.random() * job.players);
  switch (job.route) {
    case 'health':
      return [{ method: 'GET', path: '/api/health' }];
    case 'top':
      return [{ method: 'POST', path: '/api/highscore', headers: json, body: JSON.stringify({ username: 'p42' }) }];
    case 'device':
      return [
        {
          method: 'GET',
          setupRequest: (request: Record<string, unknown>) => ({ ...request, path: `/api/users/${deviceId(pick())}` }),
        },
      ];
    case 'raise':
      return [
        {
          method: 'PUT',
          path: '/api/users',
          headers: json,
          // every update raises one player's best score: a real write every time
          setupRequest: (request: Record<string, unknown>, context: Record<string, number>) => {
            const player = pick();
            const highScore = Math.max(score.last + 1, job.firstScore + Math.floor((Date.now() - job.startedAt) * job.scoresPerMs));
            score.last = highScore;
            context.player = player;
            context.score = highScore;
            pending.add(context);
            return { ...request, body: JSON.stringify({ username: username(player), highScore, deviceID: deviceId(player) }) };
          },
          onResponse: (status: number, _body: string, context: Record<string, number>) => {
            pending.delete(context);
            if (status !== 200) return;
            const before = answered.get(context.player) ?? -1;
            if (context.score > before) answered.set(context.player, context.score);
          },
        },
      ];
  }
}

export function runLoad(job: LoadJob): Promise<LoadOutcome> {
  const answered = new Map<number, number>();
  const score = { last: job.firstScore - 1 };
  const pending = new Set<Record<string, number>>();
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        requests: requestsOf(job, answered, score, pending),
        skipAggregateResult: true,
      },
      (error, raw) => {
        if (error) reject(error);
        else resolve({
          raw,
          answered: [...answered],
          cutOff: [...pending].map((c) => [c.player, c.score] as [number, number]),
          lastScore: score.last });
      },
    );
  });
}

// Run as a child process: one job per message, the outcome sent back.
if (process.send) {
  process.on('message', (job: LoadJob) => {
    runLoad(job).then(
      (outcome) => process.send!({ outcome }),
      (error: Error) => process.send!({ error: error.message }),
    );
  });
}
