// The board's commit frames in a Chromium trace, split into script, style, layout and paint, and
// every tap's way from the touch to its paint.
// The client benchmark marks each commit ("board-commit", a user-timing mark made when a row takes
// a new colour); the commit's frame is the main-thread task that holds the mark and, when that is
// not itself a frame (a commit that game time brings runs in a timer's task), the frame that
// follows it and paints what it wrote.
// A tap's way (from the browser's Event Timing entries in the trace, the touch's longest entry):
// the wait for the page's thread, the handlers, the frame's work up to its hand-over to the
// compositor, and from there to the paint on screen.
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
  id?: string;
  args?: { name?: string; data?: EventTimingData };
}

interface EventTimingData {
  type?: string;
  timeStamp: number;
  processingStart: number;
  processingEnd: number;
  commitFinishTime?: number;
  duration: number;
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
const FRAME = 'ProxyMain::BeginMainFrame';

function readEvents(traceFile: string): TraceEvent[] {
  const raw = JSON.parse(readFileSync(traceFile, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(raw) ? raw : raw.traceEvents;
}

/** The split of every commit frame in the trace, in ms (the commit's task and the frame that paints it). */
export function commitFrames(traceFile: string): FrameSplit[] {
  const events = readEvents(traceFile);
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
  const frameStarts = complete.filter((e) => e.name === FRAME);
  const isFrame = (task: TraceEvent) => frameStarts.some((f) => f.pid === task.pid && f.ts >= task.ts && f.ts <= task.ts + task.dur!);
  const within = (task: TraceEvent) =>
    complete.filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
  const frames: FrameSplit[] = [];
  for (const mark of marks) {
    const task = tasks.find((t) => t.pid === mark.pid && t.ts <= mark.ts && mark.ts <= t.ts + t.dur!);
    if (!task) continue;
    const parts = [split(task, within(task))];
    if (!isFrame(task)) {
      const paint = tasks.find((t) => t.pid === task.pid && t.tid === task.tid && t.ts >= task.ts + task.dur! && isFrame(t));
      if (paint) parts.push(split(paint, within(paint)));
    }
    frames.push(
      parts.reduce((sum, part) => {
        for (const key of Object.keys(sum) as (keyof FrameSplit)[]) sum[key] += part[key];
        return sum;
      }),
    );
  }
  return frames;
}

export interface TapPhases {
  /** Touch to the first handler: the wait for the page's thread. */
  wait: number;
  /** The handlers. */
  handlers: number;
  /** The handlers' end to the frame's hand-over to the compositor. */
  frame: number;
  /** The hand-over to the paint on screen. */
  present: number;
  /** The whole entry, touch to paint. */
  total: number;
}

/** Each tap's way to its paint, from the longest Event Timing entry of its touch, in ms. */
export function tapPhases(traceFile: string): TapPhases[] {
  const TOUCH = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click']);
  const entries = readEvents(traceFile)
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && TOUCH.has(e.args?.data?.type ?? ''))
    .map((e) => e.args!.data!)
    .sort((a, b) => a.timeStamp - b.timeStamp);
  // One touch's entries lie within a tap's hold of each other; taps come hundreds of ms apart.
  const touches: EventTimingData[][] = [];
  for (const entry of entries) {
    const last = touches[touches.length - 1];
    if (last && entry.timeStamp - last[0].timeStamp < 150) last.push(entry);
    else touches.push([entry]);
  }
  return touches.map((touch) => {
    const e = touch.reduce((a, b) => (b.duration > a.duration ? b : a));
    const committed = e.commitFinishTime ?? e.timeStamp + e.duration;
    return {
      wait: e.processingStart - e.timeStamp,
      handlers: e.processingEnd - e.processingStart,
      frame: committed - e.processingEnd,
      present: e.timeStamp + e.duration - committed,
      total: e.duration,
    };
  });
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

function table<T extends object>(rows: T[], parts: (keyof T & string)[], title: string): string[] {
  const lines = [title, 'part        p50     p95     max'];
  for (const part of parts) {
    const v = rows.map((f) => f[part] as number).sort((a, b) => a - b);
    lines.push(`${part.padEnd(8)} ${pct(v, 50).toFixed(2).padStart(6)}  ${pct(v, 95).toFixed(2).padStart(6)}  ${v[v.length - 1].toFixed(2).padStart(6)}`);
  }
  return lines;
}

/** A table of the frames' p50 / p95 / max per part. */
export function frameTable(frames: FrameSplit[]): string {
  if (!frames.length) return 'commit frames: none in the trace';
  const lines = table(frames, ['total', 'script', 'style', 'layout', 'paint', 'other'], `commit frames: ${frames.length} (ms at the trace's CPU rate)`);
  const over = frames.filter((f) => f.total > 16).length;
  lines.push(`frames over 16 ms: ${over} of ${frames.length}`);
  return lines.join('\n');
}

/** A table of the taps' way to their paint, p50 / p95 / max per phase. */
export function tapTable(taps: TapPhases[]): string {
  if (!taps.length) return 'taps: no Event Timing entries in the trace';
  return table(taps, ['wait', 'handlers', 'frame', 'present', 'total'], `taps: ${taps.length}, touch to paint (ms)`).join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of process.argv.slice(2)) {
    console.log(file);
    console.log(frameTable(commitFrames(file)));
    console.log(tapTable(tapPhases(file)));
  }
}
