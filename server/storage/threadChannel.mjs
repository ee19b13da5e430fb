// The thread's side of a worker channel (workerChannel.ts): each request `{ id, op, input }` is
// answered with `{ id, ok: true, value }` or `{ id, ok: false, error: { message, code } }`, and
// `{ close: true }` runs `close` and ends the thread.
import { parentPort } from 'node:worker_threads';

/** An error as plain data: it has to cross the thread's edge. */
export function describeError(error) {
  return { message: String(error?.message ?? error), code: error?.code };
}

/** Serves `operations` (name to function of the input) until asked to close. */
export function serve(operations, close) {
  parentPort.on('message', (message) => {
    if (message.close) {
      close?.();
      parentPort.close();
      return;
    }
    let reply;
    try {
      const operation = operations[message.op];
      if (!operation) throw new Error(`no operation "${message.op}"`);
      reply = { id: message.id, ok: true, value: operation(message.input) };
    } catch (error) {
      reply = { id: message.id, ok: false, error: describeError(error) };
    }
    try {
      parentPort.postMessage(reply);
    } catch (error) {
      // an answer that cannot cross (a function, a promise) fails its request, not the thread
      parentPort.postMessage({ id: message.id, ok: false, error: describeError(error) });
    }
  });
}
