// Starts the game server from the environment's settings and stops it cleanly on a signal.
// Loaded by main.ts once the Node version is known to be supported.
import { buildApp } from './app.js';
import { readConfig } from './config.js';

/** Longest wait for running requests at shutdown before the process ends anyway. */
const SHUTDOWN_GRACE_MS = 9000;

let config;
try {
  config = readConfig();
} catch (error) {
  console.error(`zovazova: ${(error as Error).message}`);
  process.exit(2);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config.app);
  await app.listen({ host: config.host, port: config.port });
  app.log.info({ node: process.version }, 'serving');
} catch (error) {
  // a database that cannot be opened, a port in use: one clear line, no stack trace
  console.error(`zovazova: cannot start: ${(error as Error).message}`);
  process.exit(1);
}

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('requests still running at the end of the grace period; exiting');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  force.unref();
  try {
    // stops accepting, answers the requests already received, then closes the database
    await app.drain();
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}

process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
