// Compiles the game server to JavaScript (build/server/main.js), so production runs it with
// `node` alone. main.js is only the Node version check; it loads serve.js, the server itself,
// once the check has passed (a bundled import would load the native modules first). Packages stay outside the bundle and load from node_modules; the SQLite writer
// and reader run in threads of their own from their own files, copied beside the bundle. Skips
// the work when the build is newer than every source file, unless --force is given.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUILD = join(root, 'build', 'server', 'main.js');

/** Newest modification time under a file or folder; 0 when it does not exist. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

// The SQLite store's threads load these files beside the bundle.
const THREAD_SCRIPTS = ['sqliteWriter.mjs', 'sqliteReader.mjs', 'threadChannel.mjs'];

// the server bundles the game model it replays games with
const INPUTS = ['server', 'src/game/model', 'package-lock.json', 'scripts/build-server.mjs'].map((p) => join(root, p));

/** How the server's code is bundled; the benchmarks bundle the model's replay the same way. */
export const SERVER_BUNDLE = { bundle: true, packages: 'external', platform: 'node', format: 'esm', target: 'node24', sourcemap: true, logLevel: 'warning' };

export async function buildServer({ force = false } = {}) {
  if (!force && existsSync(SERVER_BUILD) && Math.max(...INPUTS.map(newest)) <= statSync(SERVER_BUILD).mtimeMs) return false;
  mkdirSync(dirname(SERVER_BUILD), { recursive: true });
  await build({ ...SERVER_BUNDLE, entryPoints: [join(root, 'server', 'serve.ts')], outfile: join(dirname(SERVER_BUILD), 'serve.js') });
  // the replay pool's threads load this file beside the bundle
  await build({ ...SERVER_BUNDLE, entryPoints: [join(root, 'server', 'replayWorker.ts')], outfile: join(dirname(SERVER_BUILD), 'replayWorker.js') });
  // target node18 so that the check itself parses on the old Node it refuses
  await build({ ...SERVER_BUNDLE, target: 'node18', entryPoints: [join(root, 'server', 'main.ts')], outfile: SERVER_BUILD, external: ['./serve.js'] });
  for (const thread of THREAD_SCRIPTS) {
    copyFileSync(join(root, 'server', 'storage', thread), join(dirname(SERVER_BUILD), thread));
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer({ force: process.argv.includes('--force') });
}
