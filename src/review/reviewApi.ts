// The review page's requests: the operator's routes of the game server, each with the operator's
// token as a bearer token. Every outcome comes back as a value; nothing is thrown at the page.
import { keptGameOf, type KeptGame } from '../game/model/keptGame';

/** A game held until an operator has looked, as the server lists it. */
export interface HeldGame {
  id: string;
  username: string;
  highScore: number;
  /** when it was held, ms since the epoch (or an ISO date) */
  heldAt: number | string | null;
  /** the plausibility rules it broke */
  rules: string[];
  /** the figures the rules were judged on */
  stats: Record<string, number | null>;
  /** the id of the game itself (seed and record), when the server keeps it */
  gameId?: string;
}

export type ReviewOutcome<T> =
  | { ok: true; value: T }
  /** 401: the token is wrong; 404: no such game (or no review on this server); other: any other failure */
  | { ok: false; reason: 'token' | 'missing' | 'offline' | 'failed' };

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/** The server's operator routes, from the page's own origin. */
export class ReviewApi {
  constructor(
    private readonly token: string,
    private readonly fetch: Transport,
    private readonly base = '/api/admin/',
  ) {}

  /** The held games, oldest first (the order an operator works through them). */
  async held(): Promise<ReviewOutcome<HeldGame[]>> {
    const answer = await this.send('GET', 'held');
    if (!answer.ok) return answer;
    const games = (answer.value as { games?: unknown }).games;
    if (!Array.isArray(games)) return { ok: false, reason: 'failed' };
    const held = games.map(heldGameFrom).filter((g): g is HeldGame => g !== null);
    return { ok: true, value: held.sort((a, b) => timeOf(a.heldAt) - timeOf(b.heldAt)) };
  }

  approve(id: string): Promise<ReviewOutcome<unknown>> {
    return this.send('POST', `held/${encodeURIComponent(id)}/approve`, {});
  }

  refuse(id: string, reason: string): Promise<ReviewOutcome<unknown>> {
    return this.send('POST', `held/${encodeURIComponent(id)}/refuse`, { reason });
  }

  unlist(username: string): Promise<ReviewOutcome<unknown>> {
    return this.send('POST', 'players/unlist', { username });
  }

  /** The held game itself (its seed and record), which only the operator's token may read. */
  async keptGame(gameId: string): Promise<ReviewOutcome<KeptGame>> {
    const answer = await this.send('GET', `games/${encodeURIComponent(gameId)}`, undefined, '/api/');
    if (!answer.ok) return answer;
    const game = keptGameOf((answer.value as { game?: unknown }).game);
    return game ? { ok: true, value: game } : { ok: false, reason: 'failed' };
  }

  private async send(method: 'GET' | 'POST', path: string, body?: unknown, base = this.base): Promise<ReviewOutcome<unknown>> {
    let response: Response;
    try {
      response = await this.fetch(`${base}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${this.token}`,
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      return { ok: false, reason: 'offline' };
    }
    if (response.status === 401) return { ok: false, reason: 'token' };
    if (response.status === 404) return { ok: false, reason: 'missing' };
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      return { ok: false, reason: 'failed' };
    }
    const success = typeof parsed === 'object' && parsed !== null && (parsed as { status?: unknown }).status === 'success';
    return response.ok && success ? { ok: true, value: parsed } : { ok: false, reason: 'failed' };
  }
}

function timeOf(at: HeldGame['heldAt']): number {
  const t = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** A held game from the server's answer, or null when the entry is not one. */
export function heldGameFrom(value: unknown): HeldGame | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.username !== 'string') return null;
  const stats: Record<string, number | null> = {};
  if (typeof v.stats === 'object' && v.stats !== null && !Array.isArray(v.stats)) {
    for (const [name, figure] of Object.entries(v.stats as Record<string, unknown>)) {
      if (typeof figure === 'number' && Number.isFinite(figure)) stats[name] = figure;
      else if (figure === null) stats[name] = null;
    }
  }
  return {
    id: v.id,
    username: v.username,
    highScore: typeof v.highScore === 'number' ? v.highScore : Number.NaN,
    heldAt: typeof v.heldAt === 'number' || typeof v.heldAt === 'string' ? v.heldAt : null,
    rules: Array.isArray(v.rules) ? v.rules.filter((r): r is string => typeof r === 'string') : [],
    stats,
    ...(typeof v.gameId === 'string' && v.gameId && { gameId: v.gameId }),
  };
}
