// The games the server handed out (tickets), kept on the device until a game uses them. A game
// takes one when it starts, and the next is asked for while it is played; three more are kept
// for games played offline, whose scores the server can then still check. A game that finds no
// ticket plays from a seed of the device's own: its score stays the device's best only.
import { call, put, select, take } from 'redux-saga/effects';
import { eventChannel, type EventChannel } from 'redux-saga';
import { platform } from '../platform';
import { Games, Users, answerField, isSuccessAnswer, type ApiResult } from '../services/api';
import { PROOF_KEYS, decodeHighScore, decodeTickets, encodeTickets, readStored, writeStored, type GameTicket } from '../storage/keys';
import { bestKnown, offlineSyncStart } from './best';
import { selectSyncRunning } from './selectors';
import type { RootState } from './types';

/** Tickets kept for games played offline. */
export const RESERVE_TICKETS = 3;

/** A game about to start: its ticket's id (null without one) and the seed of its random source. */
export interface GameStart {
  ticketId: string | null;
  seed: number;
}

// Reads and writes of the stored list run one after another, so a game taking a ticket and a
// refill adding some never lose each other's change.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function storedTickets(now: number): Promise<GameTicket[]> {
  // a ticket close to its end could expire during the game: an hour's margin
  return decodeTickets(await readStored(PROOF_KEYS.gameTickets)).filter((t) => t.expiresAt - now > 60 * 60 * 1000);
}

/**
 * Takes the ticket for a game that starts now: the one asked for the next game, else one kept
 * for offline play; null when the device holds none. It leaves the device at once: a ticket
 * counts once.
 */
export function takeTicket(now = Date.now()): Promise<GameTicket | null> {
  return serially(async () => {
    const tickets = await storedTickets(now);
    const i = tickets.findIndex((t) => !t.reserve);
    const [taken] = tickets.splice(i >= 0 ? i : 0, 1);
    await writeStored(PROOF_KEYS.gameTickets, encodeTickets(tickets));
    return taken ?? null;
  });
}

function ticketFrom(answer: ApiResult, reserve: boolean): GameTicket | null {
  const game = answerField(answer, 'game') as Record<string, unknown> | undefined;
  if (!isSuccessAnswer(answer) || typeof game !== 'object' || game === null) return null;
  const { id, seed, expiresAt } = game;
  if (typeof id !== 'string' || !Number.isSafeInteger(seed) || !Number.isSafeInteger(expiresAt)) return null;
  return { id, seed: seed as number, expiresAt: expiresAt as number, reserve };
}

/**
 * Asks the server for tickets until the device holds one for the next game and three for
 * offline play. The first request that fails ends it quietly (offline, or a server that hands
 * out none); the next game or the next reconnection tries again.
 */
export function refillTickets(now = Date.now()): Promise<void> {
  return serially(async () => {
    const tickets = await storedTickets(now);
    const wanted = [...(tickets.some((t) => !t.reserve) ? [] : [false])];
    for (let n = tickets.filter((t) => t.reserve).length; n < RESERVE_TICKETS; n++) wanted.push(true);
    for (const reserve of wanted) {
      const answer = await Games.Ticket({ data: { deviceID: platform.device.getUniqueId(), ...(reserve && { reserve }) } });
      const ticket = ticketFrom(answer, reserve);
      if (!ticket) break;
      tickets.push(ticket);
      await writeStored(PROOF_KEYS.gameTickets, encodeTickets(tickets));
    }
  });
}

/** A seed of the device's own, for a game without a ticket. */
function localSeed(): number {
  const cryptoSource = globalThis.crypto;
  if (cryptoSource?.getRandomValues) return cryptoSource.getRandomValues(new Uint32Array(1))[0];
  return Math.floor(platform.random.next() * 2 ** 32) >>> 0;
}

/**
 * The start of a game: its ticket (or a local seed), and the ticket for the game after it asked
 * for meanwhile. The game's record goes with `gameEnded` as `{ id: ticketId, record }`.
 */
export async function startGame(now = Date.now()): Promise<GameStart> {
  const ticket = await takeTicket(now);
  void refillTickets(now);
  return ticket ? { ticketId: ticket.id, seed: ticket.seed } : { ticketId: null, seed: localSeed() };
}

/** The phone came back online, as a channel of the saga. */
function reconnections(): EventChannel<true> | null {
  const probe = platform.connectivity;
  if (!probe.onReconnect) return null;
  return eventChannel((emit) => probe.onReconnect!(() => emit(true)));
}

/**
 * What coming back online sets going while the game is open: the server's best is fetched when
 * the start-up sync could not learn it, the offline sync sends a best the server lacks, and the
 * tickets are filled up again.
 */
export function* reconnectedFlow(): Generator<unknown, void, unknown> {
  const state = (yield select((s: RootState) => s)) as RootState;
  if (state.best.serverHighScore === null && !selectSyncRunning(state)) {
    try {
      const answer = (yield call(Users.Get, platform.device.getUniqueId())) as Record<string, unknown> | null;
      const user = answer?.status === 'success' ? (answer.user as Record<string, unknown> | undefined) : undefined;
      const server = decodeHighScore(user?.highScore as number | undefined);
      if (server !== null) yield put(bestKnown(null, server));
    } catch {
      // still no answer: the offline sync then sends nothing, as at start-up
    }
  }
  yield put(offlineSyncStart());
  yield call(refillTickets);
}

/**
 * Follows the reconnections while the game is open. The tickets themselves are asked for when a
 * game starts (`startGame`), so a start-up costs no request beyond the user record.
 */
export function* ticketFlow(): Generator<unknown, void, unknown> {
  const channel = reconnections();
  if (!channel) return;
  while (true) {
    yield take(channel);
    try {
      yield call(reconnectedFlow);
    } catch (error) {
      platform.log('Reconnection sync failed', error);
    }
  }
}
