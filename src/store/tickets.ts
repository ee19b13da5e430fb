// The tickets slice's place in the store from its first moment. The games the server handed out
// (tickets) and the token of a rewarded ad live in the store; their actions, their reducer and
// their flows come in a file of their own once Home takes taps (ticketSlice.ts, ticketFlows.ts),
// so the first file carries only the slice's shape (and selectors.ts the one read the best's
// flow makes).
import type { Action, Reducer } from 'redux';
import type { GameTicket } from '../storage/ticketCodec';

/** A game about to start: its ticket's id (null without one) and the seed of its random source. */
export interface GameStart {
  /** the game it is for: its Game route's key ("Game-3-x1y2z3") */
  gameKey: string;
  ticketId: string | null;
  seed: number;
}

/** The token of a rewarded ad, for the game (ticket id) whose continue it paid for. */
export interface AdToken {
  gameId: string;
  token: string;
}

export interface TicketsState {
  /** The kept tickets have been read from the device. */
  loaded: boolean;
  /** Unused tickets, in the order they came: the next game's (not `reserve`) and the reserve. */
  kept: GameTicket[];
  /** The latest game's start. */
  started: GameStart | null;
  /** The latest rewarded ad's token. */
  adToken: AdToken | null;
  /** The server hands out several tickets per request (`count`); null until its first answer says. */
  takesCount: boolean | null;
}

export const initialTicketsState: TicketsState = { loaded: false, kept: [], started: null, adToken: null, takesCount: null };

// The slice's reducer comes with its flows; until then the slice stays as it started (nothing
// that changes it is dispatched before: only the ticket flows and their answers do).
let sliceReducer: Reducer<TicketsState> | null = null;

/** The slice's reducer has come (once; the same reducer serves every store). */
export function ticketReducerArrived(reducer: Reducer<TicketsState>): void {
  sliceReducer = reducer;
}

export function ticketsReducer(state: TicketsState = initialTicketsState, action: Action): TicketsState {
  return sliceReducer ? sliceReducer(state, action) : state;
}
