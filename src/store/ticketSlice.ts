// The games the server handed out (tickets) and what proves an ad continue: the tickets slice's
// actions and reducer. A game takes its ticket through an action (`ticketWanted`, or simply by
// opening a Game route), which the ticket flow answers with `ticketTaken`; a game that finds no
// ticket plays from a seed of the device's own, and its score stays the device's best only. This
// file comes with the ticket flows, after Home takes taps; the first file holds only the slice's
// place in the store (tickets.ts).
import type { Action } from 'redux';
import type { GameTicket } from '../storage/ticketCodec';
import { initialTicketsState, type AdToken, type GameStart, type TicketsState } from './tickets';

export type { GameStart } from './tickets';

/** Tickets kept for games played offline. */
export const RESERVE_TICKETS = 3;

/** A ticket that ends within this margin could expire during its game: it is not taken. */
export const TICKET_MARGIN_MS = 60 * 60 * 1000;

export const TICKETS_LOADED = 'TICKETS/LOADED';
export const TICKET_WANTED = 'TICKETS/WANTED';
export const TICKET_TAKEN = 'TICKETS/TAKEN';
export const TICKETS_ADDED = 'TICKETS/ADDED';
export const TICKETS_EXPIRED = 'TICKETS/EXPIRED';
export const TICKETS_REFILL = 'TICKETS/REFILL';
export const TICKETS_COUNT_LEARNED = 'TICKETS/COUNT_LEARNED';
export const GAME_STARTED = 'TICKETS/GAME_STARTED';
export const REWARDED_AD_STARTED = 'ADS/STARTED';
export const AD_TOKEN_ISSUED = 'ADS/TOKEN_ISSUED';

export interface TicketsLoadedAction extends Action<typeof TICKETS_LOADED> {
  tickets: GameTicket[];
}
export interface TicketWantedAction extends Action<typeof TICKET_WANTED> {
  gameKey: string;
}
export interface TicketTakenAction extends Action<typeof TICKET_TAKEN> {
  start: GameStart;
  /** when it was taken (ms since the epoch): tickets too close to their end are dropped with it */
  now: number;
}
export interface TicketsAddedAction extends Action<typeof TICKETS_ADDED> {
  tickets: GameTicket[];
}
export interface TicketsExpiredAction extends Action<typeof TICKETS_EXPIRED> {
  now: number;
}
export type TicketsRefillAction = Action<typeof TICKETS_REFILL>;
export interface TicketsCountLearnedAction extends Action<typeof TICKETS_COUNT_LEARNED> {
  takesCount: boolean;
}
export type GameStartedAction = Action<typeof GAME_STARTED>;
export type RewardedAdStartedAction = Action<typeof REWARDED_AD_STARTED>;
export interface AdTokenIssuedAction extends Action<typeof AD_TOKEN_ISSUED> {
  adToken: AdToken;
}

export type TicketsAction =
  | TicketsLoadedAction
  | TicketWantedAction
  | TicketTakenAction
  | TicketsAddedAction
  | TicketsExpiredAction
  | TicketsRefillAction
  | TicketsCountLearnedAction
  | GameStartedAction
  | RewardedAdStartedAction
  | AdTokenIssuedAction;

/** The tickets kept on the device, as read. */
export function ticketsLoaded(tickets: GameTicket[]): TicketsLoadedAction {
  return { type: TICKETS_LOADED, tickets };
}

/** A game is about to start and asks for its ticket; the ticket flow answers `ticketTaken`. */
export function ticketWanted(gameKey: string): TicketWantedAction {
  return { type: TICKET_WANTED, gameKey };
}

export function ticketTaken(start: GameStart, now: number): TicketTakenAction {
  return { type: TICKET_TAKEN, start, now };
}

export function ticketsAdded(tickets: GameTicket[]): TicketsAddedAction {
  return { type: TICKETS_ADDED, tickets };
}

export function ticketsExpired(now: number): TicketsExpiredAction {
  return { type: TICKETS_EXPIRED, now };
}

/** Fill the kept tickets up (the next game's and the reserve), when the server can be reached. */
export function ticketsRefill(): TicketsRefillAction {
  return { type: TICKETS_REFILL };
}

/** What the server's answer told of it: whether it hands out several tickets per request. */
export function ticketsCountLearned(takesCount: boolean): TicketsCountLearnedAction {
  return { type: TICKETS_COUNT_LEARNED, takesCount };
}

/** A game has begun: the tickets it used are replaced. */
export function gameStarted(): GameStartedAction {
  return { type: GAME_STARTED };
}

/** A rewarded ad is on screen: its token is asked for, for the game being played. */
export function rewardedAdStarted(): RewardedAdStartedAction {
  return { type: REWARDED_AD_STARTED };
}

export function adTokenIssued(adToken: AdToken): AdTokenIssuedAction {
  return { type: AD_TOKEN_ISSUED, adToken };
}

/** A ticket that can still be played to its end at `now`. */
export const isFresh = (now: number) => (t: GameTicket) => t.expiresAt - now > TICKET_MARGIN_MS;

/** The ticket a game starting at `now` takes: the next game's, else one of the reserve. */
export function ticketToTake(kept: readonly GameTicket[], now: number): GameTicket | null {
  const fresh = kept.filter(isFresh(now));
  return fresh.find((t) => !t.reserve) ?? fresh[0] ?? null;
}

export function ticketSliceReducer(state: TicketsState = initialTicketsState, action: Action): TicketsState {
  const a = action as TicketsAction;
  switch (a.type) {
    case TICKETS_LOADED: {
      // tickets that came while the list was being read are newer than it
      const known = new Set(state.kept.map((t) => t.id));
      return { ...state, loaded: true, kept: [...a.tickets.filter((t) => !known.has(t.id)), ...state.kept] };
    }
    case TICKET_TAKEN:
      return {
        ...state,
        kept: state.kept.filter((t) => t.id !== a.start.ticketId && isFresh(a.now)(t)),
        started: a.start,
      };
    case TICKETS_ADDED: {
      const known = new Set(state.kept.map((t) => t.id));
      const added = a.tickets.filter((t) => !known.has(t.id));
      return added.length ? { ...state, kept: [...state.kept, ...added] } : state;
    }
    case TICKETS_EXPIRED: {
      const kept = state.kept.filter(isFresh(a.now));
      return kept.length === state.kept.length ? state : { ...state, kept };
    }
    case TICKETS_COUNT_LEARNED:
      return state.takesCount === a.takesCount ? state : { ...state, takesCount: a.takesCount };
    case AD_TOKEN_ISSUED:
      return { ...state, adToken: a.adToken };
    default:
      return state;
  }
}
