// Games: tickets for the next games, each holding its id and the seed of its random source, and
// the token of an ad watched for a continue. Both are signed; handing them out writes nothing.
import { deviceDigest } from '../rules.js';
import { adAnswer, adBody, answers, gameTicketAnswer, gameTicketBody, type SchemaTypedApp } from '../schemas.js';
import { RESERVE_SLOTS_PER_DAY, type TicketSigner } from '../tickets.js';
import { checkedDeviceId } from './users.js';

export interface GamesRouteOptions {
  signer: () => Promise<TicketSigner>;
  /** rate limit per address and minute */
  writeLimit: number;
  /** how long an ad must have played before its continue counts, ms */
  adMinPlayMs: number;
  now: () => number;
}

export async function gamesRoutes(app: SchemaTypedApp, opts: GamesRouteOptions): Promise<void> {
  const limit = { rateLimit: { max: opts.writeLimit, timeWindow: 60_000 } };
  app.post(
    '/games',
    { schema: { body: gameTicketBody, response: answers(gameTicketAnswer) }, config: limit },
    async (request, reply) => {
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const reserve = request.body.reserve === true;
      // reserve tickets count at most RESERVE_SLOTS_PER_DAY a day for a device: never more at once
      const count = Math.min(request.body.count ?? 1, reserve ? RESERVE_SLOTS_PER_DAY : Infinity);
      const now = opts.now();
      const signer = await opts.signer();
      const games = Array.from({ length: count }, () => signer.issue(deviceHash, reserve, now));
      return reply.send({ status: 'success', game: games[0], games });
    },
  );

  app.post(
    '/ads',
    { schema: { body: adBody, response: answers(adAnswer) }, config: limit },
    async (request, reply) => {
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      // the token names the game; it proves a continue only for that game's ticket on this device
      const token = (await opts.signer()).adToken(deviceHash, request.body.gameId, opts.now());
      return reply.send({ status: 'success', ad: { token, minPlayMs: opts.adMinPlayMs } });
    },
  );
}
