// The server's kept games: one game by its id, as the list's rows and the game's link name it.
// The answer never changes, so the browser's cache keeps it for good; here it is only read and
// checked for its shape (the playback itself proves whether it is the listed game).
import { isGameId, keptGameOf, type KeptGame } from '../game/model/keptGame';
import { apiRequest, isApiFailure, isSuccessAnswer } from './api';

export { isGameId, keptGameOf, type KeptGame };

export type KeptGameAnswer =
  | { kind: 'game'; game: KeptGame }
  /** no answer (no connection, the server down): worth a retry */
  | { kind: 'offline' }
  /** the server has no such game (or its answer is not one) */
  | { kind: 'missing' };

/** Asks for the kept game `id`. */
export async function fetchKeptGame(id: string): Promise<KeptGameAnswer> {
  if (!isGameId(id)) return { kind: 'missing' };
  const answer = await apiRequest({ method: 'GET', url: `games/${encodeURIComponent(id)}` });
  if (isApiFailure(answer)) return { kind: 'offline' };
  const game = isSuccessAnswer(answer) ? keptGameOf(answer.game) : null;
  return game ? { kind: 'game', game } : { kind: 'missing' };
}
