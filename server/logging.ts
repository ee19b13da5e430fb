// Structured logs without the player's credential: the device id in /api/users/<id> is
// replaced by a short one-way tag, and query strings are not logged.
import type { FastifyRequest } from 'fastify';
import { deviceLogTag } from './rules.js';

export function redactUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/api\/users\/)([^/]+)/, (_m, prefix: string, id: string) => {
    let decoded = id;
    try {
      decoded = decodeURIComponent(id);
    } catch {
      // a malformed escape is tagged as it came
    }
    return `${prefix}device:${deviceLogTag(decoded)}`;
  });
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
  },
};
