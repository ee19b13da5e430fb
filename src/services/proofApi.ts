// The game server's routes of the best's proof: tickets for new games and the token of a
// rewarded ad. Only the ticket flows use them, and they come after Home takes taps: so does this
// file, beside the client itself (api.ts).
import { apiRequest, type ApiResult } from './api';

/**
 * Body of a ticket request: games for this device; `reserve` for ones kept for offline play,
 * `count` for several in one request (1 to 4; left out for one, which every server understands).
 */
export interface GameTicketBody {
  deviceID: string;
  reserve?: boolean;
  count?: number;
}

/** Body of an ad token request: the game (its ticket id) whose continue the ad pays for. */
export interface AdTokenBody {
  deviceID: string;
  gameId: string;
}

function post<Data>(url: string) {
  return (request: { data?: Data } = {}): Promise<ApiResult> => apiRequest({ method: 'post', url, data: request.data });
}

export const Games = {
  /**
   * Tickets for new games: `games`, a list of `{id, seed, expiresAt}`, and `game`, its first
   * (a server that hands out one at a time answers `game` alone).
   */
  Ticket: post<GameTicketBody>('games'),
};

export const Ads = {
  /** The token of a rewarded ad that starts now: `ad` with its `token` and `minPlayMs`. */
  Token: post<AdTokenBody>('ads'),
};

