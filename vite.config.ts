import { defineConfig } from 'vite';
import { firstPaintPlugin } from './firstPaint.config.ts';
import { pwaPlugins } from './pwa.config.ts';

// Preact stands in for React everywhere: in the bundle through these aliases, and under
// Node (Vitest, react-redux) through the react / react-dom packages that point at @preact/compat.
const preactAliases = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
};

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [firstPaintPlugin(), pwaPlugins()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // Every browser the game runs in knows modulepreload; the polyfill would only weigh on the first file.
  build: { outDir: 'dist', assetsInlineLimit: 0, sourcemap: false, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:3000' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
