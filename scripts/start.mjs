// `npm start` and `npm run serve`: build what is missing or older than its sources, then run
// the compiled game server with `node`. `npm start` also builds the game it serves (when it
// serves the default dist/ folder); `--serve` builds the server only.
//
// This process stays as the server's parent only to pass signals on: SIGTERM or SIGINT sent
// to it (or to npm, which sends it on) reaches the server, which drains and exits, and this
// process exits with the server's own exit status. The server never outlives it unnoticed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { buildServer, newest, SERVER_BUILD } from './build-server.mjs';

/** Everything the game's build reads besides node_modules. */
const GAME_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'pwa.config.ts', 'package-lock.json'];

const servesDefaultBuild = !process.env.STATIC_DIR || process.env.STATIC_DIR === 'dist';
if (!process.argv.includes('--serve') && servesDefaultBuild) {
  const built = existsSync('dist/index.html');
  const stale = built && Math.max(...GAME_INPUTS.map(newest)) > statSync('dist/index.html').mtimeMs;
  if (!built || stale) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
await buildServer();

const server = spawn(process.execPath, ['--enable-source-maps', SERVER_BUILD], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
}
server.on('exit', (code) => process.exit(code ?? 1));
