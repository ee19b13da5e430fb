// Test doubles of every platform layer: in memory, scripted and recording. Install them with
// installPlatform({...}) and call resetPlatform() afterwards.
import type {
  AlertDialog,
  ConnectionType,
  ConnectivityProbe,
  DeviceInfo,
  KeyValueStore,
  PushClient,
  PushEventName,
  PushEvents,
  RandomSource,
  RewardedAdClient,
  RewardedAdEvent,
  SoundPlayer,
  Viewport,
  ViewportSize,
  Tracker,
} from './types';

/** Key-value store in memory; `failReads` / `failWrites` make every read / write reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Map<string, string>;
  failReads = false;
  failWrites = false;
  /** Every operation in the order it was asked for. */
  readonly log: { op: 'get' | 'set'; key: string; value?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    this.log.push({ op: 'get', key });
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
