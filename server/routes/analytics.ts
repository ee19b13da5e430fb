// Usage reports of the tracker. Browsers send them with navigator.sendBeacon, which labels a
// JSON body as text/plain, so this route reads text/plain as JSON too.
import type { FastifyReply } from 'fastify';
import type { AnalyticsCounter } from '../analytics.js';
import { analyticsBody, errorAnswer, type SchemaTypedApp } from '../schemas.js';

export interface AnalyticsRouteOptions {
  counter: AnalyticsCounter;
  /** rate limit per address and minute */
  limit: number;
}

export async function analyticsRoutes(app: SchemaTypedApp, opts: AnalyticsRouteOptions): Promise<void> {
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.post(
    '/analytics',
    {
      schema: { body: analyticsBody, response: { 204: { type: 'null' }, '4xx': errorAnswer, '5xx': errorAnswer } },
      config: { rateLimit: { max: opts.limit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      opts.counter.record(Array.isArray(request.body) ? request.body : [request.body]);
      // no content: nothing is sent, not even the null the answer's schema names
      return (reply as FastifyReply).code(204).send();
    },
  );
}
