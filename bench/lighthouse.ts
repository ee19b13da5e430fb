// Lighthouse's own verdict on the first visit: one run of its performance audit (mobile profile,
// simulated throttling, as its default) against the built game served by the real server, in
// Debian's Chromium (CHROME_PATH, /usr/bin/chromium unless told). The browser runs headless and
// is kept off every network but the loopback one the game is served on.
//
//   npx vite build && npx tsx bench/lighthouse.ts [--dist DIR] [--json FILE (the whole report)]
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../e2e/harness';

/** What we promise: Lighthouse's top score, and the first paint within a second. */
export const LIGHTHOUSE_TARGETS = { performance: 100, fcpMs: 1000 } as const;

/** Headless, and nothing of the browser's own reaches out (updates, sync, safe browsing, metrics). */
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--metrics-recording-only',
  '--disable-features=OptimizationHints,MediaRouter,Translate',
  // Only the loopback server is reachable: every other host resolves nowhere.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  // Chromium refuses to start its sandbox as root (CI containers); the page is our own build.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const dist = resolve(argValue('--dist') ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No build in ${dist}: run "npx vite build" first.`);
    process.exit(1);
  }
  const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const server = await startServer({ staticDir: dist });
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  let lhr;
  try {
    const result = await lighthouse(
      `${server.url}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    lhr = result.lhr;
  } finally {
    await chrome.kill();
    await server.close();
  }
  const save = argValue('--json');
  if (save) writeFileSync(save, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);

  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const fcp = audit('first-contentful-paint');
  const lcp = audit('largest-contentful-paint');
  const tti = audit('interactive');
  const tbt = audit('total-blocking-time');
  const si = audit('speed-index');
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, throttling ${lhr.configSettings.throttlingMethod}`);
  console.log(`  performance ${score}, FCP ${Math.round(fcp)} ms, LCP ${Math.round(lcp)} ms, interactive ${Math.round(tti)} ms, TBT ${Math.round(tbt)} ms, speed index ${Math.round(si)} ms`);
  // What Lighthouse would still change, with its own estimate of the time to gain.
  for (const ref of lhr.categories.performance?.auditRefs ?? []) {
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative') continue;
    console.log(`  to look at: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  }
  const rows = [
    { metric: 'Lighthouse mobile performance', value: score, unit: '', target: `>= ${LIGHTHOUSE_TARGETS.performance}`, ok: score >= LIGHTHOUSE_TARGETS.performance },
    { metric: 'Lighthouse first contentful paint', value: Math.round(fcp), unit: 'ms', target: `<= ${LIGHTHOUSE_TARGETS.fcpMs}`, ok: fcp <= LIGHTHOUSE_TARGETS.fcpMs },
    { metric: 'Lighthouse largest contentful paint', value: Math.round(lcp), unit: 'ms' },
    { metric: 'Lighthouse interactive', value: Math.round(tti), unit: 'ms' },
  ];
  console.log(`BENCH_JSON ${JSON.stringify({ name: 'lighthouse', results: rows })}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
