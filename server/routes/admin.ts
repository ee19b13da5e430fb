// The operator's review of held games: list them with their verdicts, approve one (it joins the
// public list at its place, its device counts as reviewed), refuse one (the player's best falls
// back to their best game still standing; the reason is kept), and take a player off the list.
// Only with `ADMIN_TOKEN`: every request shows it as a bearer token, compared in constant time.
import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../errors.js';
import { legacyUsernameKey, normaliseStoredUsername, usernameKey } from '../rules.js';
import { answers, heldGamesAnswer, heldParams, refuseBody, successAnswer, unlistBody, type SchemaTypedApp } from '../schemas.js';
import type { ReviewDecision, UserStore } from '../storage/types.js';
import type { TopList } from '../topList.js';

/** Most held games one listing shows, newest first. */
export const HELD_LIST_MAX = 100;

export interface AdminRouteOptions {
  store: UserStore;
  topList: TopList;
  token: string;
  now: () => number;
  /** told of every review, for the operator's metrics */
  reviewed?: (decision: 'approve' | 'refuse' | 'unlist') => void;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries `Bearer <token>`: both digested first, so the
 * comparison takes the same time whatever was sent and however long it is.
 */
export function bearerCheck(token: string): (authorization: string | undefined) => boolean {
  const expected = digest(token);
  return (authorization) => timingSafeEqual(digest(/^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? ''), expected);
}

export async function adminRoutes(app: SchemaTypedApp, opts: AdminRouteOptions): Promise<void> {
  const isOperator = bearerCheck(opts.token);
  const { store, topList } = opts;

  // every route of this plugin needs the token
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!isOperator(request.headers.authorization)) {
      reply.header('www-authenticate', 'Bearer');
      throw new ApiError(401, 'the review needs the operator token');
    }
    reply.header('cache-control', 'no-store');
  });

  app.get('/admin/held', { schema: { response: answers(heldGamesAnswer) } }, async (_request, reply) =>
    reply.send({ status: 'success', games: await store.heldGames(HELD_LIST_MAX) }),
  );

  async function review(id: string, decision: ReviewDecision): Promise<void> {
    const result = await store.reviewHeld(id, decision, opts.now());
    if (result === 'unknown') throw new ApiError(404, 'no such held game');
    if (result === 'decided') throw new ApiError(409, 'this game has been reviewed already');
    opts.reviewed?.(decision.approve ? 'approve' : 'refuse');
    // the list, and any kept place, may have changed
    topList.nameChanged();
  }

  app.post(
    '/admin/held/:id/approve',
    { schema: { params: heldParams, response: answers(successAnswer) } },
    async (request, reply) => {
      await review(request.params.id, { approve: true });
      return reply.send({ status: 'success' });
    },
  );

  app.post(
    '/admin/held/:id/refuse',
    { schema: { params: heldParams, body: refuseBody, response: answers(successAnswer) } },
    async (request, reply) => {
      await review(request.params.id, { approve: false, reason: request.body.reason });
      return reply.send({ status: 'success' });
    },
  );

  app.post(
    '/admin/players/unlist',
    { schema: { body: unlistBody, response: answers(successAnswer) } },
    async (request, reply) => {
      const name = normaliseStoredUsername(request.body.username);
      if (name === null) throw new ApiError(404, 'unknown username');
      let result = await store.unlist(usernameKey(name), opts.now());
      // a look-alike of an older name, stored before such names met, keeps its own key
      if (result === 'unknown') result = await store.unlist(legacyUsernameKey(name), opts.now());
      if (result === 'unknown') throw new ApiError(404, 'unknown username');
      opts.reviewed?.('unlist');
      topList.nameChanged();
      return reply.send({ status: 'success' });
    },
  );
}
