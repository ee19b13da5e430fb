// The worker's routes: set once it installs, where the browser takes them, and nothing otherwise.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Read as text because the script is no module: it expects the worker's globals. The path starts
 * at the working directory, so the tests have to run from the project's root.
 */
const SCRIPT = readFileSync(resolve('src/pwa/routes-sw.js'), 'utf8');
const SCOPE = 'https://zovazova.example/';

interface Route {
  condition: { urlPattern: { pathname: string }; requestMethod?: string };
  source: unknown;
}

/** Runs the script in a worker's stand-in and fires one install event; gives what it asked for. */
async function install(options: { addRoutes?: (routes: Route[]) => Promise<void>; urlPattern?: boolean }) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const self = { registration: { scope: SCOPE }, addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn) };
  // Keeps the pathname it was given, so a test can read it back. Undefined is passed on as a
  // parameter too, which hides any URLPattern of the runtime's own from the script's typeof check.
  const pattern = options.urlPattern === false ? undefined : class { constructor(readonly init: { pathname: string }) {} get pathname() { return this.init.pathname; } };
  new Function('self', 'URLPattern', SCRIPT)(self, pattern);
  const waited: Promise<unknown>[] = [];
  listeners.install({ addRoutes: options.addRoutes, waitUntil: (p: Promise<unknown>) => waited.push(p) });
  // A rejected promise given to waitUntil rejects here too, as it would fail a real install. The
  // count tells the cases apart: 0 when the script returned early, 1 when it asked for routes.
  await Promise.all(waited);
  return waited.length;
}

describe('the worker routes', () => {
  it('sends the API to the network and the hashed files to the precache of its own scope', async () => {
    const asked: Route[][] = [];
    await install({ addRoutes: async (routes) => void asked.push(routes) });
    expect(asked).toHaveLength(1);
    expect(asked[0].map((r) => [r.condition.urlPattern.pathname, r.condition.requestMethod, r.source])).toEqual([
      ['/api/*', undefined, 'network'],
      ['/assets/*', 'GET', { cacheName: `workbox-precache-v2-${SCOPE}` }],
    ]);
  });

  it.each([
    ['no addRoutes', { addRoutes: undefined }],
    ['no URLPattern', { addRoutes: async () => undefined, urlPattern: false }],
  ])('asks for nothing where the browser has %s', async (_name, options) => {
    expect(await install(options)).toBe(0);
  });

  it('installs anyway when the browser refuses the routes', async () => {
    // The 1 shows that the routes were asked for, and resolving shows that the script's own catch
    // took the refusal.
    await expect(install({ addRoutes: () => Promise.reject(new TypeError('refused')) })).resolves.toBe(1);
  });
});
