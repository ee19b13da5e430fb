// The board's commit frames in a Chromium trace, split into script, style, layout and paint.
// The client benchmark marks each commit ("board-commit", a user-timing mark made when a row takes
// a new colour); the frame is the main-thread task that holds the mark: at a commit the slide's
// last animation frame runs the commit, then style, layout and paint in the same task.
//
//   npx tsx bench/commitFrame.ts <trace.json>      (the client benchmark calls it with BENCH_TRACE)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number; // µs
  dur?: number; // µs
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string };
}

type Bucket = 'script' | 'style' | 'layout' | 'paint' | 'other';

const BUCKETS: Record<string, Bucket> = {
  FunctionCall: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  'V8.GCScavenger': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayerTree: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  Commit: 'paint',
};

export interface FrameSplit {
  total: number; // ms
  script: number;
  style: number;
  layout: number;
  paint: number;
  other: number;
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The split of every commit frame in the trace, in ms. */
export function commitFrames(traceFile: string): FrameSplit[] {
  const raw = JSON.parse(readFileSync(traceFile, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const marks = events.filter((e) => e.name === 'board-commit' && e.ph !== 'X');
  if (!marks.length) return [];
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = complete.filter((e) => TOP_LEVEL.has(e.name));
  const frames: FrameSplit[] = [];
  for (const mark of marks) {
    const task = tasks.find((t) => t.pid === mark.pid && t.ts <= mark.ts && mark.ts <= t.ts + t.dur!);
    if (!task) continue;
    const inside = complete.filter(
      (e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!,
    );
    frames.push(split(task, inside));
  }
  return frames;
}

// Self time of every event, given to the bucket of its nearest named ancestor (or itself).
function split(task: TraceEvent, inside: TraceEvent[]): FrameSplit {
  const out: FrameSplit = { total: task.dur! / 1000, script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const stack: { e: TraceEvent; bucket: Bucket; childTime: number }[] = [
    { e: task, bucket: 'other', childTime: 0 },
  ];
  const close = (entry: (typeof stack)[number]) => {
    out[entry.bucket] += (entry.e.dur! - entry.childTime) / 1000;
  };
  for (const e of inside) {
    while (stack.length > 1 && e.ts >= stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur!) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    parent.childTime += e.dur!;
    stack.push({ e, bucket: BUCKETS[e.name] ?? parent.bucket, childTime: 0 });
  }
  while (stack.length) close(stack.pop()!);
  return out;
}

function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/** A table of the frames' p50 / p95 / max per part. */
export function frameTable(frames: FrameSplit[]): string {
  const parts: (keyof FrameSplit)[] = ['total', 'script', 'style', 'layout', 'paint', 'other'];
  const lines = [`commit frames: ${frames.length} (ms at the trace's CPU rate)`, 'part        p50     p95     max'];
  for (const part of parts) {
    const v = frames.map((f) => f[part]).sort((a, b) => a - b);
    lines.push(`${part.padEnd(8)} ${pct(v, 50).toFixed(2).padStart(6)}  ${pct(v, 95).toFixed(2).padStart(6)}  ${v[v.length - 1].toFixed(2).padStart(6)}`);
  }
  const over = frames.filter((f) => f.total > 16).length;
  lines.push(`frames over 16 ms: ${over} of ${frames.length}`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of process.argv.slice(2)) {
    console.log(file);
    console.log(frameTable(commitFrames(file)));
  }
}
