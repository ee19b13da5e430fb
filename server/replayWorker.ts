// A thread of the replay pool: plays each game it is handed with the game model and answers its
// end with the shape of its play (a few numbers, which the verdict judges on the request thread).
// It keeps nothing between games.
import { parentPort } from 'node:worker_threads';
import { replayPacked, type PackedRecord } from './gameCheck.js';

export interface ReplayJob {
  seed: number;
  record: PackedRecord;
}

// games come in batches and go back in one message, in the order they came
parentPort!.on('message', (jobs: ReplayJob[]) => {
  parentPort!.postMessage(jobs.map(({ seed, record }) => replayPacked(seed, record, { shape: true })));
});
