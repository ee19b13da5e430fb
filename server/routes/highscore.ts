// The global top list, and the asking player's own place among all players.
import { legacyUsernameKey, normaliseStoredUsername, usernameKey } from '../rules.js';
import { answers, listAnswer, listBody, type SchemaTypedApp } from '../schemas.js';
import type { PlayerRank, UserStore } from '../storage/types.js';
import type { TopList, TopListAnswer } from '../topList.js';

/** True when the Accept-Encoding header admits gzip, by name or by "*", and not with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(coding.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/**
 * The registered player of this name, or null for no name, a name no player has or a malformed
 * one. A name stored earlier may break today's rules and still be a player's. A look-alike of an
 * older name, stored before such names met, keeps its own legacy key: when the key finds a
 * player of another name, the asker's own record under that legacy key wins, as for updates.
 */
async function askingPlayer(store: UserStore, topList: TopList, username: string | null): Promise<PlayerRank | null> {
  const name = username === null ? null : normaliseStoredUsername(username);
  if (name === null) return null;
  const read = (key: string) => store.rankOf(key);
  const player = await topList.placeOf(usernameKey(name), read);
  const legacyKey = legacyUsernameKey(name);
  if (player === null || legacyUsernameKey(player.username) === legacyKey) return player;
  return (await topList.placeOf(legacyKey, read)) ?? player;
}

/**
 * The `player` field: a player inside the list gets the place of their row in this very list,
 * so the two never disagree even while the list is a moment behind the database. A player whose
 * own best is held sees that best and the place it would take, with the state "held".
 */
function playerField(answer: TopListAnswer, player: PlayerRank) {
  // a held best is not the row in the list: its place is the one it would take there
  const game = player.gameId === undefined ? {} : { gameId: player.gameId };
  if (player.held) return { rank: player.rank, username: player.username, highScore: player.highScore, state: 'held', ...game };
  const rank = answer.places.get(player._id) ?? player.rank;
  return { rank, username: player.username, highScore: player.highScore, ...game };
}

export async function highScoreRoutes(app: SchemaTypedApp, opts: { topList: TopList; store: UserStore }): Promise<void> {
  app.post(
    '/highscore',
    { schema: { body: listBody, response: answers(listAnswer) } },
    async (request, reply) => {
      // The place is an addition to the list: when it cannot be read, the list goes out without it.
      const place = askingPlayer(opts.store, opts.topList, request.body.username).catch((error: unknown) => {
        request.log.warn({ err: error }, 'player rank unavailable');
        return null;
      });
      const [answer, player] = await Promise.all([opts.topList.answer(), place]);
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (gzip) reply.header('content-encoding', 'gzip');
      // The list is ready-made JSON, sent as it stands or gzipped; the player's place is added to it.
      if (player === null) return reply.send(gzip ? answer.gzip : answer.json);
      const fields = { player: playerField(answer, player) };
      return reply.send(gzip ? answer.extended.gzip(fields) : answer.extended.json(fields));
    },
  );
}
