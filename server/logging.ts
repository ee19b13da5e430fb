// Structured logs without the player's credential. A request is logged by the route it matched
// and that route's parameters, never by the path it sent: however the device id is written
// (percent-encoded, doubled slashes, an absolute URL), it only ever reaches the log as the
// short one-way tag of the :deviceId parameter. Query strings are not logged.
import type { FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { deviceLogTag } from './rules.js';

/** Whether a path under the game's folder names one of its files, logged as it stands. */
export type IsGameFile = (relativePath: string) => boolean;

export function gameFileCheck(staticDir: string | null): IsGameFile {
  if (!staticDir) return () => false;
  const root = resolve(staticDir);
  return (relativePath) => {
    const full = resolve(root, relativePath);
    if (!full.startsWith(root + sep)) return false;
    try {
      return statSync(full).isFile();
    } catch {
      return false;
    }
  };
}

/** The logged form of a request's path. */
export function loggedPath(request: FastifyRequest, isGameFile: IsGameFile): string {
  const route = request.is404 ? undefined : request.routeOptions?.url;
  if (route === undefined) return '(no route)';
  const params = (request.params ?? {}) as Record<string, unknown>;
  return route.replace(/:([A-Za-z0-9_]+)|\*/g, (match, name: string | undefined) => {
    if (name === 'deviceId') return `device:${deviceLogTag(String(params.deviceId ?? ''))}`;
    if (name !== undefined) return `:${name}`;
    // the game's files by name; anything else asked under the wildcard stays unnamed
    const file = String(params['*'] ?? '');
    return isGameFile(file) ? file : '*';
  });
}

export function logSerializers(isGameFile: IsGameFile = () => false) {
  return {
    req(request: FastifyRequest) {
      return { method: request.method, url: loggedPath(request, isGameFile), remoteAddress: request.ip };
    },
  };
}
