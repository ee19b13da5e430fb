// A reading side of the SQLite storage, in a worker thread: the players' places. Each place
// costs a dozen index lookups; run here, they leave the thread that serves requests free, and
// the places asked for during one turn of that thread travel in one message.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rank = db.prepare(workerData.rankSql);

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  let rows;
  try {
    // one read transaction: the places of a batch come from one state of the table
    rows = db.transaction(() => message.names.map((name) => rank.get(name) ?? null))();
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error?.message ?? error), code: error?.code } });
    return;
  }
  parentPort.postMessage({ rows });
});
