// Liveness (the process answers) and readiness (the database answers too).
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { answers, successAnswer } from '../schemas.js';
import type { UserStore } from '../storage/types.js';

export interface HealthRouteOptions {
  store: UserStore;
  /** true once the server has begun to stop: it takes no new work */
  stopping: () => boolean;
}

export async function healthRoutes(app: FastifyInstance, opts: HealthRouteOptions): Promise<void> {
  app.get('/health', { schema: { response: answers(successAnswer) } }, async () => ({ status: 'success' }));

  app.get('/ready', { schema: { response: answers(successAnswer) } }, async () => {
    if (opts.stopping()) throw new ApiError(503, 'server stopping');
    try {
      await opts.store.ping();
    } catch {
      throw new ApiError(503, 'database unavailable');
    }
    if (opts.store.newerSchema) throw new ApiError(503, opts.store.newerSchema.message);
    return { status: 'success' };
  });
}
