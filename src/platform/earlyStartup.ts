// The start-up request the page sent before the app's code ran (the inline script that
// app/earlyStartup.ts writes): it leaves the fetch's pending answer on the window, and the
// start-up sync takes it from here instead of asking the server again.
//
// The answer is handed over as the fetch's own promise: whatever the server or the network did
// (an answer of any status, a body that is not JSON, a refused or broken connection), the sync
// meets exactly what its own request would have met.

/** Where the inline script leaves its request. */
export const EARLY_STARTUP_GLOBAL = '__zzStartup';

/** What the inline script leaves: the address it asked and the fetch's pending answer. */
export interface EarlyStartup {
  url: string;
  answer: Promise<Response>;
}

type WithEarly = { [EARLY_STARTUP_GLOBAL]?: EarlyStartup };

/**
 * The answer of the request the page sent for `url`, once: the first caller asking for that
 * address takes it, and every later call (a second start-up sync, another address) gets null
 * and asks the server itself.
 */
export function takeStartupAnswer(url: string, scope: object = globalThis): Promise<Response> | null {
  const holder = scope as WithEarly;
  const early = holder[EARLY_STARTUP_GLOBAL];
  if (!early || early.url !== url || typeof early.answer?.then !== 'function') return null;
  delete holder[EARLY_STARTUP_GLOBAL];
  return early.answer;
}
