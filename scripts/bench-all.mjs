// `npm run bench`: builds the game once, runs every benchmark one after another (never side by
// side, so none slows another), and prints all their figures in one table at the end.
//
// A benchmark reports its figures on one line of its output:
//   BENCH_JSON {"name": "client", "results": [{"metric": "...", "value": 1.2, "unit": "ms", "target": "< 16", "ok": true}]}
// A benchmark without that line is shown by its last lines of output instead.
import { spawn } from 'node:child_process';

const BENCHES = [
  { name: 'client', command: ['npm', 'run', '--silent', 'bench:client'] },
  { name: 'server', command: ['npm', 'run', '--silent', 'bench:server'] },
  { name: 'first-load', command: ['npx', 'tsx', 'bench/first-load.ts'] },
  // Five Lighthouse runs (its mobile profile), each in a fresh Debian Chromium: every figure's
  // minimum and median, and the long tasks of the worst run with the start-up step that made each.
  { name: 'lighthouse', command: ['npx', 'tsx', 'bench/lighthouse.ts'], env: { CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' } },
];

/** Runs a command, echoing its output as it comes, and resolves with its exit code and output. */
function run(command, extraEnv = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...extraEnv },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', (error) => resolvePromise({ code: 1, out: `${out}\n${error.message}` }));
    child.on('close', (code) => resolvePromise({ code: code ?? 1, out }));
  });
}

/** The figures of a benchmark's BENCH_JSON lines (all of them, in order), or null. */
export function parseBenchJson(output) {
  const rows = [];
  let found = false;
  for (const line of output.split('\n')) {
    const at = line.indexOf('BENCH_JSON ');
    if (at < 0) continue;
    try {
      const report = JSON.parse(line.slice(at + 'BENCH_JSON '.length));
      const results = Array.isArray(report.results) ? report.results : [];
      for (const r of results) rows.push({ bench: report.name ?? '', ...r });
      found = true;
    } catch {
      // a garbled line is reported as missing figures, not as a crash of the whole run
    }
  }
  return found ? rows : null;
}

function verdict(row) {
  if (row.ok === true) return 'met';
  if (row.ok === false) return 'MISSED';
  return '';
}

function printTable(rows) {
  const header = ['bench', 'metric', 'value', 'unit', 'target', 'verdict'];
  const cells = rows.map((r) => [
    String(r.bench ?? ''),
    String(r.metric ?? ''),
    r.value === undefined ? '' : String(r.value),
    String(r.unit ?? ''),
    String(r.target ?? ''),
    verdict(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((x, i) => (i === 2 ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main() {
  const build = await run(['npx', 'vite', 'build']);
  if (build.code !== 0) {
    console.error('The build failed; no benchmark was run.');
    process.exit(1);
  }
  const rows = [];
  const failed = [];
  for (const bench of BENCHES) {
    console.log(`\n=== ${bench.name} ===`);
    const { code, out } = await run(bench.command, bench.env);
    const figures = parseBenchJson(out);
    if (figures) rows.push(...figures.map((r) => ({ ...r, bench: r.bench || bench.name })));
    else {
      const tail = out.trim().split('\n').slice(-3).join(' | ');
      rows.push({ bench: bench.name, metric: tail || '(no output)', unit: '', target: '', ok: undefined });
    }
    if (code !== 0) failed.push(bench.name);
  }
  console.log('\n=== all benchmarks ===');
  printTable(rows);
  if (failed.length > 0) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

// Run only as a script, so that a test can import parseBenchJson.
if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
