// `npm start`: build the game when there is no build yet (or it is older than what it is built
// from), then start the game server, which serves the game and the API on one port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

/** Everything the build reads besides node_modules. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'pwa.config.ts', 'package-lock.json'];

const built = existsSync('dist/index.html');
const stale = built && Math.max(...BUILD_INPUTS.map(newest)) > statSync('dist/index.html').mtimeMs;
if (!built || stale) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
