// The ticket flows: they read the kept tickets, answer every game that asks for its ticket, keep
// the list on the device, fill it up from the server, and fetch the token of a rewarded ad. Their
// code comes once Home takes taps (the after-paint queue hands it to the root flow), so that the
// first file stays small; from then on:
//
// - the kept tickets are read, and the server asked for what is missing at once, so the first
//   game (for a new player, the tutorial) and the first games played offline carry tickets;
// - a game that starts takes its ticket (`ticketWanted`, or a Game route being opened), and the
//   list is filled up again;
// - a registration and a reconnection fill it up too: the reserve stays full while online.
import type { Action } from 'redux';
import { buffers, eventChannel, type Channel, type EventChannel } from 'redux-saga';
import { actionChannel, call, fork, put, select, take, takeEvery } from 'redux-saga/effects';
import { platform } from '../platform';
import { Users, answerErrorCode, answerField, isSuccessAnswer, type ApiResult } from '../services/api';
import { Ads, Games } from '../services/proofApi';
import { PROOF_KEYS, decodeHighScore, isOpaqueId, readStored, writeStored } from '../storage/keys';
import { decodeTickets, encodeTickets, ticketFrom, type GameTicket } from '../storage/ticketCodec';
import { INIT_FINISH } from './app';
import { bestKnown, offlineSyncStart } from './best';
import { REGISTRATION_STORED } from './profile';
import { selectSyncRunning } from './selectors';
import {
  GAME_STARTED,
  RESERVE_TICKETS,
  REWARDED_AD_STARTED,
  TICKETS_ADDED,
  TICKETS_LOADED,
  TICKETS_REFILL,
  TICKET_TAKEN,
  TICKET_WANTED,
  adTokenIssued,
  isFresh,
  ticketTaken,
  ticketToTake,
  ticketsAdded,
  ticketsExpired,
  ticketsLoaded,
  ticketsCountLearned,
  ticketsRefill,
  rewardedAdStarted,
  type TicketWantedAction,
  type TicketTakenAction,
  type TicketsRefillAction,
  ticketSliceReducer,
} from './ticketSlice';
import { ticketReducerArrived, type GameStart, type TicketsState } from './tickets';
import type { RootState } from './types';

// what a game reads of the slice comes with these flows
export { gameStarted, ticketWanted, type GameStart } from './ticketSlice';

// The Game screen's file waits until the ticket flow has read the kept tickets and answered a
// game opened before, so that its first game is drawn from its ticket.
let markTicketsLoaded: () => void = () => undefined;
const loadedTickets = new Promise<void>((resolve) => {
  markTicketsLoaded = resolve;
});

/** Resolves once the ticket flow of the app's store answers games. */
export function whenTicketsLoaded(): Promise<void> {
  return loadedTickets;
}

/** Most tickets one request may ask for. */
export const MAX_TICKETS_PER_REQUEST = 4;

const selectTickets = (state: RootState): TicketsState => state.tickets;

/** The start the ticket flow gave the game of this key, or null when it has given none. */
export function selectGameStart(state: RootState, gameKey: string): GameStart | null {
  const started = state.tickets.started;
  return started?.gameKey === gameKey ? started : null;
}

/** The Game route on top of the stack, when that is what the player sees. */
function topGameKey(state: RootState): string | null {
  const top = state.nav.routes[state.nav.index];
  return top?.routeName === 'Game' ? top.key : null;
}

/**
 * Gives the game of `gameKey` its start: a kept ticket, else a seed of the device's own. It
 * answers at once, within the dispatch that asked (no step here waits), so a game reads its start
 * as it is drawn.
 */
export function* takeTicketFor(gameKey: string): Generator<unknown, void, unknown> {
  const now = platform.clock.now();
  const { kept, started } = (yield select(selectTickets)) as TicketsState;
  if (started?.gameKey === gameKey) return; // a game takes one ticket, however often it asks
  const ticket = ticketToTake(kept, now);
  const seed = ticket ? ticket.seed : platform.newSeed();
  yield put(ticketTaken({ gameKey, ticketId: ticket?.id ?? null, seed }, now));
  yield put(ticketsRefill());
}

/** The navigator's actions (navigate, back, reset): any of them may put a Game route on top. */
const isNavigation = (action: Action): boolean => String(action.type).startsWith('Navigation/');

/** A Game route that was opened asks for its game's ticket. */
function* answerOpenedGame(): Generator<unknown, void, unknown> {
  const key = topGameKey((yield select((s: RootState) => s)) as RootState);
  if (key !== null) yield* takeTicketFor(key);
}

/** The kept list on the device, as it is in the store now. */
function* storeKept(): Generator<unknown, void, unknown> {
  const { kept } = (yield select(selectTickets)) as TicketsState;
  // each write takes the list of its own moment, and the writes go out in the order of the
  // changes, so the last one stored is the latest list
  yield call(writeStored, PROOF_KEYS.gameTickets, encodeTickets(kept));
}

/** The tickets of a ticket answer: `games` when the server sends a list, else its one `game`. */
export function ticketsFromAnswer(answer: ApiResult, reserve: boolean): GameTicket[] {
  if (!isSuccessAnswer(answer)) return [];
  const games = answerField(answer, 'games');
  const list = Array.isArray(games) ? games : [answerField(answer, 'game')];
  return list.map(ticketFrom).filter((t): t is GameTicket => t !== null).map((t) => ({ ...t, reserve }));
}

/**
 * True when a request for several tickets was refused as a request (an error without an
 * errorCode: a server that does not know `count` refuses the field), not for being busy or
 * offline: asking one at a time then works.
 */
function countRefused(answer: ApiResult): boolean {
  return answerField(answer, 'status') === 'error' && answerErrorCode(answer) === null;
}

/**
 * Asks for `count` tickets of one kind: in one request from a server that hands out several
 * (`count`), one per request otherwise. Until a server has answered, one ticket is asked for
 * with no `count` (every server understands it) and the answer tells: a server that knows
 * `count` answers a list (`games`), an older one its one `game`. Stops at the first answer
 * without tickets (offline, busy) and says so: the next moment asks again.
 */
function* askFor(reserve: boolean, count: number): Generator<unknown, boolean, unknown> {
  let left = count;
  while (left > 0) {
    const { takesCount } = (yield select(selectTickets)) as TicketsState;
    const n = takesCount ? Math.min(left, MAX_TICKETS_PER_REQUEST) : 1;
    const data = { deviceID: platform.device.getUniqueId(), ...(reserve && { reserve }), ...(n > 1 && { count: n }) };
    const answer = (yield call(Games.Ticket, { data })) as ApiResult;
    const listed = Array.isArray(answerField(answer, 'games'));
    const tickets = ticketsFromAnswer(answer, reserve).slice(0, left);
    if (n > 1 && countRefused(answer)) {
      // it said it takes `count`, and refused it: one at a time from now on
      yield put(ticketsCountLearned(false));
      continue;
    }
    if (tickets.length === 0) return false;
    if (takesCount === null || (takesCount && !listed)) yield put(ticketsCountLearned(listed));
    yield put(ticketsAdded(tickets));
    left -= tickets.length;
    // fewer than asked from a server that takes `count`: the device holds all it may
    if (listed && tickets.length < n) return true;
  }
  return true;
}

/** Fills the kept tickets up to one for the next game and RESERVE_TICKETS for offline play. */
export function* refillTickets(): Generator<unknown, void, unknown> {
  yield put(ticketsExpired(platform.clock.now()));
  const { kept } = (yield select(selectTickets)) as TicketsState;
  const fresh = kept.filter(isFresh(platform.clock.now()));
  // offline or busy: asking for the reserve now would only fail again
  if (!fresh.some((t) => !t.reserve) && !((yield* askFor(false, 1)) as boolean)) return;
  const reserve = fresh.filter((t) => t.reserve).length;
  if (reserve < RESERVE_TICKETS) yield* askFor(true, RESERVE_TICKETS - reserve);
}

/**
 * The refills, one after another so that two never ask for the same missing tickets; asks that
 * come while one runs are folded into a single next one.
 */
function* refillQueue(): Generator<unknown, void, unknown> {
  const asks = (yield actionChannel(TICKETS_REFILL, buffers.sliding<TicketsRefillAction>(1))) as Channel<TicketsRefillAction>;
  if (!((yield select(selectTickets)) as TicketsState).loaded) yield take(TICKETS_LOADED);
  while (true) {
    yield take(asks);
    try {
      yield call(refillTickets);
    } catch (error) {
      platform.log('Tickets could not be asked for', error);
    }
  }
}

/**
 * A rewarded ad has started: its token is asked for the game being played (the game's ticket),
 * from the ad network where it proves its rewards itself, else from the game server. A game
 * without a ticket cannot be proven, so it asks nothing.
 */
export function* adTokenFlow(): Generator<unknown, void, unknown> {
  const { started } = (yield select(selectTickets)) as TicketsState;
  const gameId = started?.ticketId;
  if (!gameId) return;
  const game = { deviceID: platform.device.getUniqueId(), gameId };
  let token: unknown = null;
  const proof = platform.ads.rewardProof;
  if (proof) {
    token = yield call([proof, proof.tokenFor], game);
  } else {
    const answer = (yield call(Ads.Token, { data: game })) as ApiResult;
    const ad = answerField(answer, 'ad') as Record<string, unknown> | undefined;
    if (isSuccessAnswer(answer) && typeof ad === 'object' && ad !== null) token = ad.token;
  }
  if (isOpaqueId(token)) yield put(adTokenIssued({ gameId, token }));
}

/** A game that starts tells an ad network that proves its rewards which game its ads are for. */
function* bindAdsTo(action: TicketTakenAction): Generator<unknown, void, unknown> {
  const proof = platform.ads.rewardProof;
  if (proof && action.start.ticketId) yield call([proof, proof.bind], { deviceID: platform.device.getUniqueId(), gameId: action.start.ticketId });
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
      const answer: unknown = yield call(Users.Get, platform.device.getUniqueId());
      const user = isSuccessAnswer(answer) ? (answer.user as Record<string, unknown> | undefined) : undefined;
      const server = decodeHighScore(user?.highScore as number | undefined);
      if (server !== null) yield put(bestKnown(null, server));
    } catch {
      // still no answer: the offline sync then sends nothing, as at start-up
    }
  }
  yield put(offlineSyncStart());
  yield put(ticketsRefill());
}

/** Every rewarded ad that starts, from the ad client's 'started' event, becomes `rewardedAdStarted`. */
function* followAdStarts(): Generator<unknown, void, unknown> {
  const starts = eventChannel<true>((emit) => platform.ads.on('started', () => emit(true)));
  while (true) {
    yield take(starts);
    yield put(rewardedAdStarted());
  }
}

function* followReconnections(): Generator<unknown, void, unknown> {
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

function* guarded(worker: () => Generator<unknown, void, unknown>, what: string): Generator<unknown, void, unknown> {
  try {
    yield call(worker);
  } catch (error) {
    platform.log(what, error);
  }
}

/**
 * The ticket flows, started once their code has come. Games are answered from the first moment
 * (a game that opens before the list is read waits for it: the Game screen's file waits for
 * `ticketsHaveLoaded`); the first refill follows the read, once the start-up sync is over so
 * that the user record's request leaves first.
 */
export function* ticketFlow(): Generator<unknown, void, unknown> {
  ticketReducerArrived(ticketSliceReducer);
  yield fork(refillQueue);
  if ((yield select(selectSyncRunning)) as boolean) yield take(INIT_FINISH);
  const stored = decodeTickets((yield call(readStored, PROOF_KEYS.gameTickets)) as string | null);
  yield put(ticketsLoaded(stored));
  yield takeEvery(TICKET_WANTED, (action: TicketWantedAction) => guarded(() => takeTicketFor(action.gameKey), 'A ticket could not be taken'));
  yield takeEvery(isNavigation, () => guarded(answerOpenedGame, 'A ticket could not be taken'));
  yield takeEvery([TICKET_TAKEN, TICKETS_ADDED], () => guarded(storeKept, 'Tickets could not be kept'));
  yield takeEvery(TICKET_TAKEN, (action: TicketTakenAction) => bindAdsTo(action));
  yield takeEvery([GAME_STARTED, REGISTRATION_STORED], function* () {
    yield put(ticketsRefill());
  });
  yield takeEvery(REWARDED_AD_STARTED, () => guarded(adTokenFlow, 'The ad token could not be asked for'));
  yield fork(followAdStarts);
  // a game opened while the code or the list was on its way is answered now
  yield* answerOpenedGame();
  markTicketsLoaded();
  yield put(ticketsRefill());
  yield call(followReconnections);
}
