/* The worker's own routes, set when it installs (imported by the generated worker). Where the
   browser takes routes from the worker (`addRoutes`), two kinds of request never wake the
   worker's script: the game server's API goes straight to the network (no route of ours ever
   answers it, but the worker would otherwise be asked first, and the start-up request waited for
   it), and the build's hashed files come straight from the offline cache, falling back to the
   network where the cache has none. Everything else, the page itself included, goes through the
   worker as before. A browser without `addRoutes` goes through the worker for everything. */
/* eslint-env serviceworker */
'use strict';

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const at = (pathname) => new URLPattern({ pathname });
  const precache = 'workbox-precache-v2-' + self.registration.scope;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: at('/api/*') }, source: 'network' },
        { condition: { urlPattern: at('/assets/*'), requestMethod: 'GET' }, source: { cacheName: precache } },
      ])
      .catch(() => undefined),
  );
});
