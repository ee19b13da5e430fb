// Install and offline play: the web app manifest and the Workbox service worker, plus a small
// plugin that ships the app icons from src/resources under stable names for the manifest.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Night sky of the game: the splash, the status bar tint and the installed app's background. */
export const THEME_COLOR = '#060242';
export const BACKGROUND_COLOR = '#060242';

/** Where the services developer keeps the pictures; the icons are found there by name. */
const RESOURCES_DIR = resolve('src/resources');

interface IconFile {
  /** file in src/resources, e.g. "icons/icon-512.png" */
  source: string;
  /** name in the build, e.g. "icons/icon-512.png" */
  output: string;
  sizes: string;
  purpose: 'any' | 'maskable';
}

function listPngs(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...listPngs(join(dir, entry.name), rel));
    else if (entry.name.toLowerCase().endsWith('.png')) found.push(rel);
  }
  return found;
}

/**
 * The three icons of the manifest, matched by file name in src/resources: one with "maskable" in
 * its name, one with "192" and one with "512" (neither maskable). Missing ones are left out of
 * the manifest rather than pointing it at a file that does not exist.
 */
export function findAppIcons(dir = RESOURCES_DIR): IconFile[] {
  const pngs = listPngs(dir).filter((p) => /icon/i.test(p));
  const pick = (test: (name: string) => boolean) => pngs.find((p) => test(p.toLowerCase()));
  const icons: IconFile[] = [];
  const any192 = pick((n) => n.includes('192') && !n.includes('maskable'));
  const any512 = pick((n) => n.includes('512') && !n.includes('maskable'));
  const maskable = pick((n) => n.includes('maskable'));
  if (any192) icons.push({ source: any192, output: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' });
  if (any512) icons.push({ source: any512, output: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' });
  if (maskable) {
    const size = /192/.test(maskable) ? '192x192' : '512x512';
    icons.push({ source: maskable, output: 'icons/icon-maskable.png', sizes: size, purpose: 'maskable' });
  }
  return icons;
}

/** The review page's files in the build (`review.html` and its entry's script and style). */
export const REVIEW_PAGE_FILES = ['review.html', 'assets/review-*.js', 'assets/review-*.css'];

/** The worker's own push handling, imported by the generated service worker. */
const PUSH_SCRIPT = { source: resolve('src/pwa/push-sw.js'), output: 'push-sw.js' };
/** The worker's routes that skip its script: the API to the network, hashed files from the cache. */
const ROUTES_SCRIPT = { source: resolve('src/pwa/routes-sw.js'), output: 'routes-sw.js' };

/**
 * Emits the icons into the build under the names the manifest gives (so Workbox precaches them),
 * and the push script that the service worker imports.
 */
function workerAssetsPlugin(icons: IconFile[], dir = RESOURCES_DIR): Plugin {
  return {
    name: 'zovazova-worker-assets',
    apply: 'build',
    generateBundle() {
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.output, source: readFileSync(join(dir, icon.source)) });
      }
      for (const script of [PUSH_SCRIPT, ROUTES_SCRIPT]) {
        this.emitFile({ type: 'asset', fileName: script.output, source: readFileSync(script.source) });
      }
    },
  };
}

/** Files that shrink when compressed; pictures in PNG, sounds in MP3 and fonts in WOFF2 do not. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wav|txt)$/;
/** Below this a compressed copy saves less than its own round of headers. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes a gzip and a brotli copy beside every compressible file of the build (`x.js.gz`,
 * `x.js.br`), so the server can send them as they are, with no compression work per request.
 * Workbox's patterns name the plain extensions only, so the copies are never precached.
 */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zovazova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const file = join(outDir, fileName);
        if (!existsSync(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue;
        const source = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export function pwaOptions(icons = findAppIcons()): Partial<VitePWAOptions> {
  return {
    // A new version waits until the player is between games; src/pwa/register.ts decides when.
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'ZovaZova',
      short_name: 'ZovaZova',
      description: 'Tap the darkest square by night and the lightest by day, against the clock.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      id: '/',
      display: 'standalone',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      categories: ['games'],
      icons: icons.map((i) => ({ src: i.output, sizes: i.sizes, type: 'image/png', purpose: i.purpose })),
    },
    includeManifestIcons: false,
    workbox: {
      // Everything the game needs to play with the network off: code, styles, the font,
      // pictures and all the sounds.
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp,jpg,mp3,wav,ogg,ico}'],
      // The worker itself and its imported script are fetched by the browser, never from the cache;
      // the operator's review page is no part of the game and is never kept for offline play.
      globIgnores: ['sw.js', 'workbox-*.js', PUSH_SCRIPT.output, ROUTES_SCRIPT.output, ...REVIEW_PAGE_FILES],
      importScripts: [ROUTES_SCRIPT.output, PUSH_SCRIPT.output],
      // Sound files can be larger than Workbox's 2 MiB default; a missing sound would be silence.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The game server's API is never answered from a cache: no route covers it, so its requests
      // go straight to the network, and a navigation to it is not given the app shell. A game's
      // link (/watch/<gameId>) is: the shell opens the watch view, which asks for the game.
      navigateFallbackDenylist: [/^\/api\//, /^\/review(?:[/?#.]|$)/],
      cleanupOutdatedCaches: true,
      // An update waits until the page asks for it (between games). The first install takes the
      // open page at once: there is no older version whose files it could mix with.
      skipWaiting: false,
      clientsClaim: true,
    },
  };
}

/** The Vite plugins for install and offline play, for vite.config.ts `plugins`. */
export function pwaPlugins(): Plugin[] {
  const icons = findAppIcons();
  return [workerAssetsPlugin(icons), precompressPlugin(), ...(VitePWA(pwaOptions(icons)) as Plugin[])];
}
