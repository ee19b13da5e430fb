// Games: a ticket for the next game, holding its id and the seed of its random source.
import type { FastifyInstance } from 'fastify';
import { TicketIssuer } from '../gameCheck.js';
import { deviceDigest } from '../rules.js';
import { answers, gameTicketAnswer, gameTicketBody } from '../schemas.js';
import type { UserStore } from '../storage/types.js';
import { checkedDeviceId } from './users.js';

export interface GamesRouteOptions {
  store: UserStore;
  /** rate limit per address and minute */
  writeLimit: number;
  now?: () => number;
}

interface TicketBody {
  deviceID: string;
  /** a ticket the game keeps for a game played offline: it counts longer */
  reserve?: boolean;
}

export async function gamesRoutes(app: FastifyInstance, opts: GamesRouteOptions): Promise<void> {
  const issuer = new TicketIssuer(opts.now);
  app.post<{ Body: TicketBody }>(
    '/games',
    {
      schema: { body: gameTicketBody, response: answers(gameTicketAnswer) },
      config: { rateLimit: { max: opts.writeLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const ticket = issuer.next(deviceHash, request.body.reserve === true);
      await opts.store.addTicket(ticket);
      return reply.send({ status: 'success', game: { id: ticket.id, seed: ticket.seed, expiresAt: ticket.expiresAt } });
    },
  );
}
