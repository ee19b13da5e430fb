import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { firstPaintPlugin } from './firstPaint.config.ts';
import { pwaPlugins } from './pwa.config.ts';

// Preact stands in for React everywhere: in the bundle through these aliases, and under
// Node (Vitest, react-redux) through the react / react-dom packages that point at @preact/compat.
const preactAliases = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
  // react-redux's store hook as an ES module over Preact's hooks (see src/app/storeSelection.ts):
  // the published CommonJS one would keep all of preact/compat in the first file.
  'use-sync-external-store/with-selector.js': fileURLToPath(new URL('./src/app/storeSelection.ts', import.meta.url)),
};

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [firstPaintPlugin(), pwaPlugins()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // Every browser the game runs in knows modulepreload; the polyfill would only weigh on the first file.
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    modulePreload: { polyfill: false },
    // the game, and the operator's review page (served at /review): a page of its own that
    // shares no code with the game, so the game's first file stays as it is
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        review: fileURLToPath(new URL('./review.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:3000' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
