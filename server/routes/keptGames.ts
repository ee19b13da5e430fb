// The game behind a best, to watch it: its seed, record, the player's name as it was then and
// the score. A kept game never changes (a best that rises keeps a new game under a new id), so
// its answer is cached for good, by browsers and shared caches alike, and asked again with its
// ETag. Only the games behind public bests answer to everyone; a held or refused game (and one a
// better game replaced, or of a player taken off the list) answers only to the operator's token,
// to anyone else as an unknown id does.
import type { FastifyInstance } from 'fastify';
import { gzipSync } from 'node:zlib';
import { ApiError } from '../errors.js';
import { KEPT_GAME_ID, type KeptGame, type UserStore } from '../storage/types.js';
import { keptRecordJson } from '../storage/keptRecord.js';
import { acceptsGzip } from './highscore.js';
import { bearerCheck } from './admin.js';

export interface KeptGameRouteOptions {
  store: UserStore;
  /** the operator's token; unset, only listed games answer */
  adminToken?: string;
  now?: () => number;
}

/** listed games' answers kept here, by id, at most */
const ENCODED_KEPT_MAX = 2000;
/**
 * How long a listed game's answer is served from here without asking the store whether it is
 * still listed. A game a higher one replaced (or of a player taken off the list) may so answer
 * for this long after; any cache that kept its public answer serves it for a year anyway.
 */
export const LISTED_RECHECK_MS = 30_000;

interface Encoded {
  json: Buffer;
  gzip: Buffer;
  /** when the store last said it is listed */
  at: number;
}

/** The two ETags of a game's answer (plain and gzipped: two representations, two tags). */
const etagOf = (id: string, gzip: boolean) => (gzip ? `"g1-${id}-gz"` : `"g1-${id}"`);

/** Whether If-None-Match names either representation of the game (or is "*"). */
function notModified(header: string | undefined, id: string): boolean {
  if (!header) return false;
  const tags = header.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.some((t) => t === '*' || t === etagOf(id, false) || t === etagOf(id, true));
}

function encode(game: KeptGame, at: number): Encoded {
  // the record's text straight from its bytes; the id is of URL-safe characters, the name is quoted
  const json = Buffer.from(
    `{"status":"success","game":{"id":"${game.id}","seed":${game.seed},"record":${keptRecordJson(game.kept)},` +
      `"username":${JSON.stringify(game.username)},"highScore":${game.highScore}}}`,
  );
  // the fastest level: each answer is compressed once per miss here and then cached for good
  // by the browsers and caches that ask; the best level saves some 6 % for twice the time
  return { json, gzip: gzipSync(json, { level: 1 }), at };
}

export async function keptGameRoutes(app: FastifyInstance, opts: KeptGameRouteOptions): Promise<void> {
  const isOperator = opts.adminToken ? bearerCheck(opts.adminToken) : () => false;
  const now = opts.now ?? Date.now;
  // listed games' answers: the games a list links to are asked for again and again
  const encoded = new Map<string, Encoded>();

  /** The listed game's answer, or the game as stored (listed or not), or null. */
  async function lookUp(id: string): Promise<{ listed: Encoded } | { game: KeptGame } | null> {
    const at = now();
    const kept = encoded.get(id);
    if (kept && at - kept.at < LISTED_RECHECK_MS) return { listed: kept };
    const game = await opts.store.keptGame(id);
    if (game === null || !game.listed) {
      encoded.delete(id);
      return game && { game };
    }
    const answer = kept ? { ...kept, at } : encode(game, at);
    encoded.delete(id);
    encoded.set(id, answer);
    if (encoded.size > ENCODED_KEPT_MAX) encoded.delete(encoded.keys().next().value!);
    return { listed: answer };
  }

  app.get<{ Params: { id: string } }>('/games/:id', async (request, reply) => {
    const { id } = request.params;
    if (!KEPT_GAME_ID.test(id)) throw new ApiError(400, 'a game id is 8 to 64 letters, digits, "-" or "_"');
    const found = await lookUp(id);
    // the operator's token is looked at only where it matters, and then in constant time
    if (found === null || ('game' in found && !isOperator(request.headers.authorization))) throw new ApiError(404, 'no such game');
    const listed = 'listed' in found;
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    reply
      .header('etag', etagOf(id, gzip))
      // an answer to the operator's token stays in the operator's own browser
      .header('cache-control', `${listed ? 'public' : 'private'}, max-age=31536000, immutable`)
      .header('vary', listed ? 'accept-encoding' : 'accept-encoding, authorization');
    if (notModified(request.headers['if-none-match'], id)) return reply.code(304).send();
    const answer = listed ? found.listed : encode(found.game, 0);
    reply.type('application/json; charset=utf-8');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(gzip ? answer.gzip : answer.json);
  });
}
