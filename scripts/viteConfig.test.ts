// `npm start` on a fresh clone builds the game with Vite; whatever Vite says while it loads our
// configuration reaches the operator's terminal. The configuration and every file it pulls in
// (the first-paint plugin reads the start-up script and the device id's key from src/) must load
// without a word, also under the ES module loader Vite is moving to.
import { fileURLToPath } from 'node:url';
import { createLogger, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the Vite configuration', () => {
  it('loads without a warning', async () => {
    const said: string[] = [];
    const logger = createLogger('info');
    logger.warn = (msg) => void said.push(msg);
    logger.warnOnce = (msg) => void said.push(msg);
    logger.error = (msg) => void said.push(msg);
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, root, 'info', logger);
    expect(loaded?.path).toMatch(/vite\.config\.ts$/);
    expect(said).toEqual([]);
  });
});
