// A reading side of the SQLite storage, in a worker thread: the players' places. Each place
// costs a dozen index lookups; run here, they leave the thread that serves requests free, and
// the places asked for during one turn of that thread travel in one request.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { serve } from './threadChannel.mjs';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rank = db.prepare(workerData.rankSql);
const rankAt = db.prepare(workerData.rankAtSql);
const parked = workerData.parkedSeq;

/**
 * The player's place as they see it: a held best above the public one (or any own best of a
 * player off the list) takes the place it would have among the public bests.
 */
function place(name) {
  const row = rank.get(name);
  if (!row) return null;
  const { held_best: heldBest, held_seq: heldSeq, reached_seq: seq, held_game_id: heldGameId, ...found } = row;
  if (heldBest === null || !(heldBest > row.best || seq >= parked)) return found;
  const at = rankAt.get({ best: heldBest, seq: heldSeq, nameKey: name });
  return { ...found, rank: at.rank, best: heldBest, held: true, game_id: heldGameId };
}

serve(
  {
    // one read transaction: the places of a batch come from one state of the table
    ranks: (names) => db.transaction(() => names.map(place))(),
  },
  () => db.close(),
);
