// Test doubles of every platform layer: in memory, scripted and recording. Install them with
// installPlatform({...}) and call resetPlatform() afterwards.
import type {
  AlertDialog,
  ConnectionType,
  ConnectivityProbe,
  DeviceInfo,
  KeyValueStore,
  PageDocument,
  PageHistory,
  PageLife,
  OrientationWatch,
  PushClient,
  PushEventName,
  PushEvents,
  RandomSource,
  RewardedAdClient,
  RewardedAdEvent,
  SoundPlayer,
  TaskScheduler,
  Viewport,
  ViewportSize,
  Tracker,
  WakeLockHold,
  ShareContent,
  ShareOutcome,
  Sharing,
  Vibration,
  WallClock,
} from './types';

/**
 * A page's history in memory: entries with their state and path. As in a browser, back() and
 * go() are answered later, by a popstate each, when the test calls `settle()`.
 */
export class MemoryHistory implements PageHistory {
  entries: { state: unknown; path: string }[];
  at = 0;
  private readonly pending: number[] = [];
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  readonly history: PageHistory['history'];

  constructor(path = '/') {
    this.entries = [{ state: null, path }];
    const entry = () => this.entries[this.at]!;
    this.history = {
      get state() {
        return entry().state;
      },
      pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
        this.entries = [...this.entries.slice(0, this.at + 1), { state, path: url ? String(url) : entry().path }];
        this.at = this.entries.length - 1;
      },
      replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
        this.entries[this.at] = { state, path: url ? String(url) : entry().path };
      },
      back: () => this.go(-1),
    };
  }

  get location(): { pathname: string } {
    return { pathname: this.entries[this.at]!.path };
  }

  /** A step through the history (Back -1, Forward 1), answered at the next `settle()`. */
  go(delta: number): void {
    this.pending.push(delta);
  }

  /** The queued steps arrive, each with its popstate; a step off either end is dropped. */
  settle(): void {
    for (let delta = this.pending.shift(); delta !== undefined; delta = this.pending.shift()) {
      const to = this.at + delta;
      if (to < 0 || to >= this.entries.length) continue;
      this.at = to;
      const event = { state: this.entries[to]!.state } as PopStateEvent;
      for (const fn of [...this.listeners]) fn(event);
    }
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

/** A page's document that keeps the language set on it and answers the elements a test gives it. */
export class RecordingDocument implements PageDocument {
  /** Every language set, in order. */
  readonly languages: string[] = [];
  readonly elements = new Map<string, Element>();

  get language(): string | undefined {
    return this.languages.at(-1);
  }

  element(id: string): Element | null {
    return this.elements.get(id) ?? null;
  }

  setLanguage(tag: string): void {
    this.languages.push(tag);
  }
}

/** Key-value store in memory; `failReads` / `failWrites` make every read / write reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Map<string, string>;
  failReads = false;
  failWrites = false;
  /** Every operation in the order it was asked for. */
  readonly log: { op: 'get' | 'set' | 'peek'; key: string; value?: string }[] = [];
  /** False: the store answers only asynchronously, like a phone's native store. */
  peekable = true;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    this.log.push({ op: 'get', key });
    if (this.failReads) throw new Error(`read of "${key}" failed`);
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  peekItem(key: string): string | null {
    this.log.push({ op: 'peek', key });
    if (!this.peekable) throw new Error('this store answers only asynchronously');
    if (this.failReads) throw new Error(`read of "${key}" failed`);
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push({ op: 'set', key, value });
    if (this.failWrites) throw new Error(`write of "${key}" failed`);
    this.data.set(key, String(value));
  }
}

export class FixedDevice implements DeviceInfo {
  constructor(
    public id = 'test-device-0001',
    public locale = 'en-US',
  ) {}
  getUniqueId(): string {
    return this.id;
  }
  getDeviceLocale(): string {
    return this.locale;
  }
}

/** Answers the scripted types in turn; the last one repeats. */
export class ScriptedConnectivity implements ConnectivityProbe {
  private readonly script: ConnectionType[];
  calls = 0;
  constructor(...types: ConnectionType[]) {
    this.script = types.length ? types : ['wifi'];
  }
  set(type: ConnectionType): void {
    this.script.splice(0, this.script.length, type);
    this.calls = 0;
  }
  async getConnectionType(): Promise<ConnectionType> {
    const type = this.script[Math.min(this.calls, this.script.length - 1)];
    this.calls += 1;
    return type;
  }
}

/** A seeded uniform source (mulberry32): the same seed replays the same draws. */
export class SeededRandom implements RandomSource {
  private state: number;
  constructor(seed = 1) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** A source that gives the listed draws in turn, then starts over. */
export function sequenceRandom(values: number[]): RandomSource {
  if (!values.length) throw new Error('sequenceRandom needs at least one value');
  let i = 0;
  return {
    next() {
      const v = values[i % values.length];
      i += 1;
      return v;
    },
  };
}

export class RecordingTracker implements Tracker {
  readonly screens: string[] = [];
  readonly events: { category: string; action: string }[] = [];
  /** Every report in order, screen views as "screen:Name", events as "event:Category/Action". */
  readonly reports: string[] = [];
  trackScreenView(name: string): void {
    this.screens.push(name);
    this.reports.push(`screen:${name}`);
  }
  trackEvent(category: string, action: string): void {
    this.events.push({ category, action });
    this.reports.push(`event:${category}/${action}`);
  }
}

/**
 * Rewarded ads under the test's control: requests succeed unless `failRequests` is set (or the
 * next outcomes are queued with `scriptRequests`), and `emit` fires the ad's events.
 */
export class ScriptedAds implements RewardedAdClient {
  adUnitId: string | null = null;
  requests = 0;
  shows = 0;
  failRequests = false;
  private queued: boolean[] = [];
  private ready = false;
  private readonly listeners = new Map<RewardedAdEvent, Set<() => void>>();

  /** Outcomes of the next requests, true for success. */
  scriptRequests(...outcomes: boolean[]): void {
    this.queued.push(...outcomes);
  }
  setAdUnitId(id: string): void {
    this.adUnitId = id;
  }
  async request(): Promise<void> {
    this.requests += 1;
    const ok = this.queued.length ? this.queued.shift()! : !this.failRequests;
    if (!ok) {
      this.ready = false;
      this.emit('failed');
      throw new Error('ad request failed');
    }
    this.ready = true;
  }
  isReady(): boolean {
    return this.ready;
  }
  async show(): Promise<void> {
    if (!this.ready) throw new Error('no ad ready');
    this.ready = false;
    this.shows += 1;
    this.emit('started');
  }
  on(event: RewardedAdEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  removeAllListeners(): void {
    this.listeners.clear();
  }
  listenerCount(event: RewardedAdEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit(event: RewardedAdEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

/** A wall clock that moves only when told. */
export class FixedClock implements WallClock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class RecordingPush implements PushClient {
  displayMode: number | null = null;
  readonly listeners = new Map<PushEventName, Set<(arg: never) => void>>();
  setInFocusDisplaying(mode: number): void {
    this.displayMode = mode;
  }
  addEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (arg: never) => void);
  }
  removeEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void {
    this.listeners.get(name)?.delete(listener as (arg: never) => void);
  }
  listenerCount(name?: PushEventName): number {
    if (name) return this.listeners.get(name)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
  emit<E extends PushEventName>(name: E, payload: Parameters<PushEvents[E]>[0]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (arg: unknown) => void)(payload);
  }
}

export class RecordingAlert implements AlertDialog {
  readonly alerts: { title: string; message?: string; onOk?: () => void }[] = [];
  alert(title: string, message?: string, onOk?: () => void): void {
    this.alerts.push({ title, message, onOk });
  }
  /** Presses OK on the oldest open alert. */
  pressOk(): void {
    const shown = this.alerts.shift();
    shown?.onOk?.();
  }
}

export interface SoundCall {
  key: string;
  method: 'play' | 'stop' | 'setNumberOfLoops' | 'setVolume';
  arg?: number;
}

/** The key of a sound file: its file name without folder, hash and extension ("moon.mp3" → "moon"). */
export function soundKeyOf(url: string): string {
  const file = url.split(/[\\/]/).pop() ?? url;
  return file.replace(/\?.*$/, '').replace(/\.[^.]*$/, '').replace(/-[A-Za-z0-9_]{8}$/, '');
}

/**
 * A sound player that records every call, with its key, in a shared log. `finish(success)`
 * reports the end of the current play.
 */
export class RecordingSoundPlayer implements SoundPlayer {
  volume = 1;
  loops = 0;
  playing = false;
  private onEnd: ((success: boolean) => void) | undefined;

  constructor(
    public readonly key: string,
    public readonly calls: SoundCall[] = [],
  ) {}

  play(onEnd?: (success: boolean) => void): void {
    this.calls.push({ key: this.key, method: 'play' });
    this.playing = true;
    this.onEnd = onEnd;
  }
  stop(): void {
    this.calls.push({ key: this.key, method: 'stop' });
    this.playing = false;
  }
  setNumberOfLoops(n: number): void {
    this.calls.push({ key: this.key, method: 'setNumberOfLoops', arg: n });
    this.loops = n;
  }
  setVolume(v: number): void {
    this.calls.push({ key: this.key, method: 'setVolume', arg: v });
    this.volume = v;
  }
  getVolume(): number {
    return this.volume;
  }
  finish(success = true): void {
    this.playing = false;
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    onEnd?.(success);
  }
}

/**
 * A `createSoundPlayer` for the registry that makes recording players, all writing to `calls`.
 * Loads succeed on the next turn unless the key is listed in `failLoads`.
 */
export class SoundRecorder {
  readonly calls: SoundCall[] = [];
  readonly players = new Map<string, RecordingSoundPlayer>();
  readonly failLoads = new Set<string>();

  readonly createSoundPlayer = (url: string, onLoad: (error: unknown | null) => void): SoundPlayer => {
    const key = soundKeyOf(url);
    const player = new RecordingSoundPlayer(key, this.calls);
    this.players.set(key, player);
    const fails = this.failLoads.has(key);
    queueMicrotask(() => onLoad(fails ? new Error(`cannot load ${key}`) : null));
    return player;
  };

  player(key: string): RecordingSoundPlayer | undefined {
    return this.players.get(key);
  }
}

/**
 * A task queue under the test's control: nothing runs until the test says so. Yields, timers and
 * frames wait as tasks; `runNextTask()` runs the first one due, `advance(ms)` moves the clock and
 * runs what falls due, and `log` records each task run and each measured span, in order.
 */
export class ManualScheduler implements TaskScheduler {
  private clock = 0;
  private seq = 0;
  private readonly tasks: { due: number; seq: number; kind: 'yield' | 'timer' | 'frame'; run: () => void }[] = [];
  /** "task <kind>" for every task run, "measure <name>" for every span named. */
  readonly log: string[] = [];
  /** The spans named, in order. */
  readonly measures: string[] = [];

  yield(): Promise<void> {
    return new Promise((resolve) => this.push(0, 'yield', resolve));
  }
  after(ms: number, run: () => void): () => void {
    const task = this.push(Math.max(0, ms), 'timer', run);
    return () => {
      const at = this.tasks.indexOf(task);
      if (at >= 0) this.tasks.splice(at, 1);
    };
  }
  afterNextFrame(run: () => void): void {
    this.push(0, 'frame', run);
  }
  now(): number {
    return this.clock;
  }
  measure(name: string): void {
    this.measures.push(name);
    this.log.push(`measure ${name}`);
  }

  /** Tasks waiting, due or not. */
  get pending(): number {
    return this.tasks.length;
  }

  /**
   * Lets promise callbacks waiting so far settle (they may queue tasks), runs the first task that
   * is due now, then (unless `settleAfter` is false) lets its own promise callbacks settle;
   * false if none was due.
   */
  async runNextTask(settleAfter = true): Promise<boolean> {
    await settle();
    const due = this.tasks.filter((t) => t.due <= this.clock).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
    if (!due) return false;
    this.tasks.splice(this.tasks.indexOf(due), 1);
    this.log.push(`task ${due.kind}`);
    due.run();
    if (settleAfter) await settle();
    return true;
  }

  /** Runs every task due now, and those they queue, up to `limit` of them. */
  async runDue(limit = 1000): Promise<number> {
    let n = 0;
    while (n < limit && (await this.runNextTask())) n += 1;
    return n;
  }

  /** Moves the clock by `ms`, running each task as its time comes. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      await this.runDue();
      const next = this.tasks.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.clock = next.due;
    }
    this.clock = end;
    await this.runDue();
  }

  private push(ms: number, kind: 'yield' | 'timer' | 'frame', run: () => void) {
    const task = { due: this.clock + ms, seq: this.seq++, kind, run };
    this.tasks.push(task);
    return task;
  }
}

/** Lets every promise callback queued so far (and those they queue) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The page as a test sets it: hidden or shown on demand, a wake lock that can be refused, and
 * the global clock and timers (which a test may fake).
 */
export class ScriptedPage implements PageLife {
  hidden = false;
  refuseWakeLock = false;
  wakeLockRequests = 0;
  readonly holds: { released: boolean }[] = [];
  private readonly listeners = new Set<(hidden: boolean) => void>();

  now(): number {
    return performance.now();
  }
  setTimer(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms);
  }
  clearTimer(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  isHidden(): boolean {
    return this.hidden;
  }
  /** Never: the tests' clocks drive every animation on frames. */
  animationsOnCompositor(): boolean {
    return false;
  }
  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async requestWakeLock(): Promise<WakeLockHold> {
    this.wakeLockRequests += 1;
    if (this.refuseWakeLock) throw new Error('not allowed');
    const hold = { released: false, release: async () => void (hold.released = true) };
    this.holds.push(hold);
    return hold;
  }
  /** Hides (true) or shows (false) the page, telling every listener. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener(hidden);
  }
}

/** A phone that turns when told: `turn(true)` lays it on its side. */
export class ScriptedOrientation implements OrientationWatch {
  private readonly listeners = new Set<(sideways: boolean) => void>();
  constructor(public sideways = false) {}
  isSideways(): boolean {
    return this.sideways;
  }
  onChange(listener: (sideways: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  turn(sideways: boolean): void {
    this.sideways = sideways;
    for (const fn of [...this.listeners]) fn(sideways);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A window of a set size; `resize` changes it and tells the listeners, as the browser would. */
export class FixedViewport implements Viewport {
  private readonly listeners = new Set<() => void>();
  focusedOnText = false;
  pageOrigin: string | null;

  constructor(private current: ViewportSize = { width: 390, height: 844, pixelRatio: 3 }, pageOrigin: string | null = 'http://game.test') {
    this.pageOrigin = pageOrigin;
  }

  size(): ViewportSize {
    return { ...this.current };
  }

  resize(size: Partial<ViewportSize>): void {
    this.current = { ...this.current, ...size };
    for (const fn of [...this.listeners]) fn();
  }

  onResize(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  typing(): boolean {
    return this.focusedOnText;
  }

  origin(): string | null {
    return this.pageOrigin;
  }
}

/** A vibration motor that records what it was asked for; `supported` false is a browser without one. */
export class RecordingVibration implements Vibration {
  supported = true;
  readonly calls: (number | readonly number[])[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  vibrate(pattern: number | readonly number[]): void {
    if (this.supported) this.calls.push(pattern);
  }
}

/** A share that answers `outcome` and records what it was given. */
export class ScriptedSharing implements Sharing {
  outcome: ShareOutcome = 'shared';
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
