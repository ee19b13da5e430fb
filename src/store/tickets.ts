// The games the server handed out (tickets), kept on the device until a game uses them. A game
// takes one when it starts, and the next is asked for while it is played; three more are kept
// for games played offline, whose scores the server can then still check. A game that finds no
// ticket plays from a seed of the device's own: its score stays the device's best only.
import { call, put, select, take, takeEvery } from 'redux-saga/effects';
import { eventChannel, type EventChannel } from 'redux-saga';
import { platform } from '../platform';
import { Games, Users, answerField, isSuccessAnswer, type ApiResult } from '../services/api';
import { PROOF_KEYS, decodeHighScore, decodeTickets, encodeTickets, readStored, writeStored, type GameTicket } from '../storage/keys';
import { INIT_FINISH } from './app';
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

// Refills run one after another, so two never ask for the same missing tickets.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

// The list as last read or written, for the storage it came from: a game takes its ticket from
// here at once, as its board is drawn, and the change is then stored in turn.
let held: { storage: unknown; tickets: GameTicket[] } | null = null;

/** a ticket close to its end could expire during the game: an hour's margin */
const fresh = (now: number) => (t: GameTicket) => t.expiresAt - now > 60 * 60 * 1000;

async function storedTickets(now: number): Promise<GameTicket[]> {
  if (held?.storage !== platform.storage) {
    const read = decodeTickets(await readStored(PROOF_KEYS.gameTickets));
    // a list changed while the read was under way is the newer one
    if (held?.storage !== platform.storage) held = { storage: platform.storage, tickets: read };
  }
  return held!.tickets.filter(fresh(now));
}

/** The list from now on; writes go out in the order they were made. */
function keep(tickets: GameTicket[]): Promise<void> {
  held = { storage: platform.storage, tickets };
  return writeStored(PROOF_KEYS.gameTickets, encodeTickets(tickets)).then(() => undefined);
}

/** Reads the stored tickets into memory, so that the next game can take one at once. */
export async function loadTickets(now = Date.now()): Promise<void> {
  await storedTickets(now);
}

function takeFrom(tickets: GameTicket[]): GameTicket | null {
  const i = tickets.findIndex((t) => !t.reserve);
  const [taken] = tickets.splice(i >= 0 ? i : 0, 1);
  return taken ?? null;
}

/**
 * Takes the ticket for a game that starts now: the one asked for the next game, else one kept
 * for offline play; null when the device holds none. It leaves the device at once: a ticket
 * counts once.
 */
export async function takeTicket(now = Date.now()): Promise<GameTicket | null> {
  const tickets = [...(await storedTickets(now))];
  const taken = takeFrom(tickets);
  await keep(tickets);
  return taken;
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
      // the list as it is now: a game may have taken a ticket while the request was out
      await keep([...(await storedTickets(now)), ticket]);
    }
  });
}

/** A seed of the device's own, for a game without a ticket. */
function localSeed(): number {
  return platform.newSeed();
}

/**
 * The start of a game at once, for a screen that draws its board as it opens: a ticket from the
 * list in memory (see `loadTickets`), else a seed of the device's own. The screen then dispatches
 * `gameStarted()`, and the ticket flow asks for the next tickets while the game is played.
 */
export function startGameNow(now = Date.now()): GameStart {
  let ticket: GameTicket | null = null;
  if (held?.storage === platform.storage) {
    const tickets = held.tickets.filter(fresh(now));
    ticket = takeFrom(tickets);
    void keep(tickets);
  }
  return ticket ? { ticketId: ticket.id, seed: ticket.seed } : { ticketId: null, seed: localSeed() };
}

export const GAME_STARTED = 'TICKETS/GAME_STARTED';
export interface GameStartedAction {
  type: typeof GAME_STARTED;
}
/** A game has taken its ticket (or its own seed) and starts: the next tickets are asked for. */
export function gameStarted(): GameStartedAction {
  return { type: GAME_STARTED };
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
 * game starts (`gameStarted`), so a start-up costs no request beyond the user record.
 */
export function* ticketFlow(): Generator<unknown, void, unknown> {
  yield takeEvery(GAME_STARTED, function* () {
    try {
      yield call(refillTickets);
    } catch (error) {
      platform.log('Tickets could not be asked for', error);
    }
  });
  // read once the start-up sync is over, so the user record's request leaves first (the flow
  // may start after it: its code comes with the Game screen's)
  if ((yield select(selectSyncRunning)) as boolean) yield take(INIT_FINISH);
  try {
    yield call(loadTickets);
  } catch (error) {
    platform.log('Tickets could not be read', error);
  }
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
