// A reading side of the SQLite storage, in a worker thread: the players' places. Each place
// costs a dozen index lookups; run here, they leave the thread that serves requests free, and
// the places asked for during one turn of that thread travel in one request.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { serve } from './threadChannel.mjs';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rank = db.prepare(workerData.rankSql);

serve(
  {
    // one read transaction: the places of a batch come from one state of the table
    ranks: (names) => db.transaction(() => names.map((name) => rank.get(name) ?? null))(),
  },
  () => db.close(),
);
