// Lighthouse's own verdict on the first visit: its performance audit (mobile profile, simulated
// throttling, as its default) against the built game served by the real server, in Debian's
// Chromium (CHROME_PATH, /usr/bin/chromium unless told), five times, each in a browser of its
// own so that every run is a newcomer's page. The browser runs headless and is kept off every
// network but the loopback one the game is served on.
//
// Every figure is reported as its minimum and median over the runs; the targets hold in every
// run. For the worst run (the lowest score, then the most blocking time) it lists the long tasks
// as Lighthouse simulates them, each with the steps of our own start-up that ran inside it: the
// page names its steps on the performance timeline (measures starting "zz "), and the trace
// tells which task ran them.
//
//   npx vite build && npx tsx bench/lighthouse.ts [--runs 5] [--dist DIR] [--json FILE (the worst run's report)]
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LoadSimulator } from 'lighthouse/core/computed/load-simulator.js';
import { MainThreadTasks } from 'lighthouse/core/computed/main-thread-tasks.js';
import { PageDependencyGraph } from 'lighthouse/core/computed/page-dependency-graph.js';
import { getAttributableURLForTask, getJavaScriptURLs } from 'lighthouse/core/lib/tracehouse/task-summary.js';
import { NetworkRecords } from 'lighthouse/core/computed/network-records.js';
import { startServer } from '../e2e/harness';

/** What we promise, in every run: the top score, the first paint within a second, no long task. */
export const LIGHTHOUSE_TARGETS = { performance: 100, fcpMs: 1000, tbtMs: 50, longTaskMs: 50 } as const;

/** The prefix of the page's own step names on the performance timeline. */
export const STEP_PREFIX = 'zz ';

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

/** One task of the main thread as Lighthouse simulates it at its 4x CPU slowdown. */
export interface LongTask {
  /** simulated start and length, ms */
  startMs: number;
  durationMs: number;
  /** the same task as the trace recorded it, unslowed */
  observedMs: number;
  /** the script Lighthouse blames */
  url: string;
  /** our steps that ran inside it, in order */
  steps: string[];
}

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  si: number;
  /** tasks of at least 50 ms, simulated, that start after the simulated first paint */
  longTasks: LongTask[];
  /** the longest task after the first paint, simulated (0 if none over 1 ms) */
  longestAfterFcp: number;
  lhr: { lighthouseVersion: string; configSettings: { formFactor: string; throttlingMethod: string } } & Record<string, unknown>;
  toLookAt: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string };
  cat?: string;
  pid: number;
  tid: number;
}

/** The page's step spans from the trace's user timing events: name, start and end in trace µs. */
export function stepSpans(events: TraceEvent[]): { name: string; start: number; end: number }[] {
  const open = new Map<string, TraceEvent>();
  const spans: { name: string; start: number; end: number }[] = [];
  for (const e of events) {
    if (!e.cat?.includes('blink.user_timing') || !e.name.startsWith(STEP_PREFIX)) continue;
    const key = `${e.name}\u0000${e.id ?? e.id2?.local ?? ''}`;
    if (e.ph === 'b') open.set(key, e);
    else if (e.ph === 'e') {
      const begin = open.get(key);
      if (!begin) continue;
      open.delete(key);
      spans.push({ name: e.name.slice(STEP_PREFIX.length), start: begin.ts, end: e.ts });
    } else if (e.ph === 'X' && e.dur !== undefined) {
      spans.push({ name: e.name.slice(STEP_PREFIX.length), start: e.ts, end: e.ts + e.dur });
    }
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** The steps whose span lies mostly inside [start, end] (trace µs). */
export function stepsWithin(spans: { name: string; start: number; end: number }[], start: number, end: number): string[] {
  return spans
    .filter((s) => {
      const overlap = Math.min(end, s.end) - Math.max(start, s.start);
      return overlap > 0 && overlap >= 0.5 * Math.max(1, s.end - s.start);
    })
    .map((s) => s.name);
}

/**
 * The main thread's top-level tasks with Lighthouse's own simulated timing, the way its
 * long-tasks audit computes them, each with the steps that ran inside it.
 */
async function simulatedTasks(artifacts: Record<string, any>, settings: Record<string, any>): Promise<LongTask[]> {
  const context = { computedCache: new Map(), settings } as never;
  const trace = artifacts.Trace;
  const devtoolsLog = artifacts.DevtoolsLog;
  const tasks = await MainThreadTasks.request(trace, context);
  const graph = await PageDependencyGraph.request(
    { settings, trace, devtoolsLog, URL: artifacts.URL, SourceMaps: artifacts.SourceMaps, HostDPR: artifacts.HostDPR, fromTrace: false },
    context,
  );
  const simulator = await LoadSimulator.request({ devtoolsLog, settings } as never, context);
  const simulation = simulator.simulate(graph, { label: 'long-tasks-diagnostic' });
  const timings = new Map<unknown, { startTime: number; duration: number }>();
  for (const [node, timing] of simulation.nodeTimings.entries()) {
    if (node.type === 'cpu') timings.set(node.event, timing);
  }
  const jsUrls = getJavaScriptURLs(await NetworkRecords.request(devtoolsLog, context));
  const spans = stepSpans(trace.traceEvents as TraceEvent[]);
  const out: LongTask[] = [];
  for (const task of tasks) {
    if (task.parent || task.unbounded) continue;
    const timing = timings.get(task.event);
    if (!timing) continue;
    const event = task.event as TraceEvent;
    out.push({
      startMs: timing.startTime,
      durationMs: timing.duration,
      observedMs: (event.dur ?? 0) / 1000,
      url: getAttributableURLForTask(task, jsUrls),
      steps: stepsWithin(spans, event.ts, event.ts + (event.dur ?? 0)),
    });
  }
  return out;
}

async function oneRun(url: string, chromePath: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const fcp = audit('first-contentful-paint');
    const tasks = await simulatedTasks(result.artifacts as never, lhr.configSettings as never);
    const afterFcp = tasks.filter((t) => t.startMs >= fcp);
    const toLookAt: string[] = [];
    for (const ref of lhr.categories.performance?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative') continue;
      toLookAt.push(`${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp,
      lcp: audit('largest-contentful-paint'),
      tti: audit('interactive'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      longTasks: afterFcp.filter((t) => t.durationMs >= LIGHTHOUSE_TARGETS.longTaskMs).sort((a, b) => b.durationMs - a.durationMs),
      longestAfterFcp: Math.max(0, ...afterFcp.map((t) => t.durationMs)),
      lhr: lhr as never,
      toLookAt,
    };
  } finally {
    await chrome.kill();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The run to explain: the lowest score, then the most blocking time, then the longest task. */
export function worstRun<T extends { score: number; tbt: number; longestAfterFcp: number }>(runs: T[]): T {
  return [...runs].sort((a, b) => a.score - b.score || b.tbt - a.tbt || b.longestAfterFcp - a.longestAfterFcp)[0];
}

const ms = (n: number) => Math.round(n);

async function main(): Promise<void> {
  const dist = resolve(argValue('--dist') ?? 'dist');
  const count = Number(argValue('--runs') ?? 5);
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No build in ${dist}: run "npx vite build" first.`);
    process.exit(1);
  }
  const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const server = await startServer({ staticDir: dist });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const run = await oneRun(`${server.url}/`, chromePath);
      runs.push(run);
      console.log(
        `run ${i + 1}: performance ${run.score}, FCP ${ms(run.fcp)} ms, LCP ${ms(run.lcp)} ms, interactive ${ms(run.tti)} ms, ` +
          `TBT ${ms(run.tbt)} ms, speed index ${ms(run.si)} ms, longest task after FCP ${ms(run.longestAfterFcp)} ms`,
      );
    }
  } finally {
    await server.close();
  }
  const first = runs[0].lhr;
  console.log(`Lighthouse ${first.lighthouseVersion}, ${first.configSettings.formFactor}, throttling ${first.configSettings.throttlingMethod}, ${count} runs`);

  const worst = worstRun(runs);
  console.log(`Worst run (${runs.indexOf(worst) + 1}): performance ${worst.score}, TBT ${ms(worst.tbt)} ms`);
  for (const item of worst.toLookAt) console.log(`  to look at: ${item}`);
  if (worst.longTasks.length === 0) console.log('  no task of 50 ms or more after the first contentful paint');
  for (const t of worst.longTasks) {
    const file = t.url.startsWith('http') ? new URL(t.url).pathname : t.url;
    console.log(
      `  long task at ${ms(t.startMs)} ms: ${ms(t.durationMs)} ms (trace ${t.observedMs.toFixed(1)} ms unslowed), ${file}; steps: ${t.steps.join(', ') || '(none of ours)'}`,
    );
  }
  const save = argValue('--json');
  if (save) writeFileSync(save, JSON.stringify(worst.lhr));

  const all = (pick: (r: Run) => number) => runs.map(pick);
  const min = (xs: number[]) => Math.min(...xs);
  const max = (xs: number[]) => Math.max(...xs);
  const at100 = runs.filter((r) => r.score >= LIGHTHOUSE_TARGETS.performance).length;
  const rows = [
    { metric: `Lighthouse mobile performance, runs at ${LIGHTHOUSE_TARGETS.performance}`, value: at100, unit: `of ${count}`, target: `${count} of ${count}`, ok: at100 === count },
    { metric: 'Lighthouse mobile performance (min)', value: min(all((r) => r.score)), unit: '', target: `>= ${LIGHTHOUSE_TARGETS.performance}`, ok: min(all((r) => r.score)) >= LIGHTHOUSE_TARGETS.performance },
    { metric: 'Lighthouse mobile performance (median)', value: median(all((r) => r.score)), unit: '' },
    { metric: 'Lighthouse total blocking time (max)', value: ms(max(all((r) => r.tbt))), unit: 'ms', target: `<= ${LIGHTHOUSE_TARGETS.tbtMs}`, ok: max(all((r) => r.tbt)) <= LIGHTHOUSE_TARGETS.tbtMs },
    { metric: 'Lighthouse total blocking time (min / median)', value: `${ms(min(all((r) => r.tbt)))} / ${ms(median(all((r) => r.tbt)))}`, unit: 'ms' },
    { metric: 'Lighthouse longest task after FCP (max)', value: ms(max(all((r) => r.longestAfterFcp))), unit: 'ms', target: `<= ${LIGHTHOUSE_TARGETS.longTaskMs}`, ok: max(all((r) => r.longestAfterFcp)) <= LIGHTHOUSE_TARGETS.longTaskMs },
    { metric: 'Lighthouse longest task after FCP (min / median)', value: `${ms(min(all((r) => r.longestAfterFcp)))} / ${ms(median(all((r) => r.longestAfterFcp)))}`, unit: 'ms' },
    { metric: 'Lighthouse first contentful paint (max)', value: ms(max(all((r) => r.fcp))), unit: 'ms', target: `<= ${LIGHTHOUSE_TARGETS.fcpMs}`, ok: max(all((r) => r.fcp)) <= LIGHTHOUSE_TARGETS.fcpMs },
    { metric: 'Lighthouse first contentful paint (min / median)', value: `${ms(min(all((r) => r.fcp)))} / ${ms(median(all((r) => r.fcp)))}`, unit: 'ms' },
    { metric: 'Lighthouse largest contentful paint (min / median)', value: `${ms(min(all((r) => r.lcp)))} / ${ms(median(all((r) => r.lcp)))}`, unit: 'ms' },
    { metric: 'Lighthouse interactive (min / median)', value: `${ms(min(all((r) => r.tti)))} / ${ms(median(all((r) => r.tti)))}`, unit: 'ms' },
    { metric: 'Lighthouse speed index (min / median)', value: `${ms(min(all((r) => r.si)))} / ${ms(median(all((r) => r.si)))}`, unit: 'ms' },
  ];
  console.log(`BENCH_JSON ${JSON.stringify({ name: 'lighthouse', results: rows })}`);
}

// Run only as a script, so that a test can import the helpers.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
