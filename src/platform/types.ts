// The interfaces of our layers over the browser. Every side effect of the game goes through one
// of these, so that tests can swap any of them for a double (see ./testing.ts).

/** Asynchronous text store. A failure (quota, storage disabled) rejects. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * The stored text at once, where the store can answer without waiting (null when none is
   * stored); a store that cannot leaves it out. Only start-up uses it, to draw its first frame
   * in the stored language.
   */
  peekItem?(key: string): string | null;
}

export interface DeviceInfo {
  /** Stable id of this installation; the player's credential towards the server. */
  getUniqueId(): string;
  /** BCP 47 tag of the device's language, e.g. "tr-TR". */
  getDeviceLocale(): string;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface ConnectivityProbe {
  getConnectionType(): Promise<ConnectionType>;
  /** Calls `listener` each time the phone comes back online; answers the way to stop. */
  onReconnect?(listener: () => void): () => void;
}

/** Uniform draws in [0, 1). */
export interface RandomSource {
  next(): number;
}

/** Usage analytics; every report is fire and forget and never throws. */
export interface Tracker {
  trackScreenView(name: string): void;
  trackEvent(category: string, action: string): void;
}

/** 'started': an ad is on screen and playing; 'failed': a request could not load an ad. */
export type RewardedAdEvent = 'started' | 'rewarded' | 'closed' | 'failed';

/** The game whose continue a rewarded ad pays for: the device and the game's ticket id. */
export interface RewardedAdGame {
  deviceID: string;
  gameId: string;
}

/**
 * How the game server comes to believe that an ad ran for a game (a record's ad continue counts
 * only with a token the server issued for that device and game, long enough before the update).
 *
 * An ad client without one (the house ad) leaves it to the game: when the ad starts, the game
 * asks the game server for a token itself (`POST /api/ads`) and sends it with the game's proof.
 *
 * A real ad network rewards on its own servers: before the ad shows, `bind` hands the network
 * the game it is for (as the custom data of its server-side verification), the network calls
 * the game server's reward callback once the ad has run, and the game server issues the token
 * there. `tokenFor` then answers that token (the client asks its own backend or the game server
 * for it), or null while none is known; the game sends it with the proof as it sends the house
 * ad's.
 */
export interface AdRewardProof {
  bind(game: RewardedAdGame): void;
  tokenFor(game: RewardedAdGame): Promise<string | null>;
}

export interface RewardedAdClient {
  /** Present where the ad network proves its rewards to the game server itself (see AdRewardProof). */
  readonly rewardProof?: AdRewardProof;
  setAdUnitId(id: string): void;
  /** Loads an ad; rejects when none can be loaded (offline, no fill). */
  request(): Promise<void>;
  isReady(): boolean;
  /** Shows the loaded ad; rejects when none is ready. */
  show(): Promise<void>;
  on(event: RewardedAdEvent, listener: () => void): () => void;
  removeAllListeners(): void;
}

/** A push notification as the push client hands it to listeners. */
export interface PushNotification {
  body?: string;
  title?: string;
  additionalData?: unknown;
  /** Whether the app was in front when the notification arrived. */
  isAppInFocus?: boolean;
}

export interface PushOpenResult {
  notification: PushNotification;
  action?: unknown;
}

export interface PushEvents {
  received: (notification: PushNotification) => void;
  opened: (openResult: PushOpenResult) => void;
  registered: (registration: unknown) => void;
  ids: (ids: unknown) => void;
}

export type PushEventName = keyof PushEvents;

export interface PushClient {
  /** 0 none, 1 in-app alert, 2 system notification. */
  setInFocusDisplaying(mode: number): void;
  addEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void;
  removeEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void;
}

/** An in-app modal with one confirming button. */
export interface AlertDialog {
  alert(title: string, message?: string, onOk?: () => void): void;
}

export interface Hideable {
  hide(): void;
}

/** A held screen wake lock. */
export interface WakeLockHold {
  release(): Promise<void>;
}

/** The page's life as a game needs it: a clock, timers, visibility and the screen wake lock. */
export interface PageLife {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** True while the page is hidden (another app or tab in front, the phone locked). */
  isHidden(): boolean;
  /** Calls `listener(hidden)` whenever the page is hidden or shown; returns the unsubscribe. */
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  /** Asks to keep the screen awake; rejects where the browser has no lock or refuses it. */
  requestWakeLock(): Promise<WakeLockHold>;
  /** Whether animations may run on the compositor: the page runs on the browser's own clock and
   *  has Web Animations. Under a faked clock a compositor timeline would not follow it. */
  animationsOnCompositor(): boolean;
}

export interface SoundPlayer {
  /** Starts playing; `onEnd` reports whether the sound played to its end. */
  play(onEnd?: (success: boolean) => void): void;
  /** Ends playback and rewinds. */
  stop(): void;
  /** -1 loops forever, 0 plays once. */
  setNumberOfLoops(n: number): void;
  setVolume(volume: number): void;
  getVolume(): number;
}

export type CreateSoundPlayer = (url: string, onLoad: (error: unknown | null) => void) => SoundPlayer;

/** The page's task queue and clock: short tasks, timers, frames, and named spans of work. */
export interface TaskScheduler {
  /** Resolves in a later task, once input and rendering that wait have had their turn. */
  yield(): Promise<void>;
  /** Calls `run` in a task of its own after `ms`; the function returned cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Calls `run` in a task after the frame being prepared has been drawn. */
  afterNextFrame(run: () => void): void;
  /** Milliseconds on the page's clock. */
  now(): number;
  /** Names the work from `startMs` until now on the performance timeline. */
  measure(name: string, startMs: number): void;
}

/** Whether the phone is held on its side, under the "turn upright" cover. */
export interface OrientationWatch {
  isSideways(): boolean;
  /** Calls `listener` each time the phone turns; gives the unsubscribe. */
  onChange(listener: (sideways: boolean) => void): () => void;
}

export interface ViewportSize {
  width: number; // CSS pixels
  height: number;
  pixelRatio: number; // physical pixels per CSS pixel
}

export interface Viewport {
  /** The window's size now. */
  size(): ViewportSize;
  /** Calls `fn` after each change of the window's size; gives the unsubscribe. */
  onResize(fn: () => void): () => void;
  /** A text field has the focus. */
  typing(): boolean;
  /** The page's origin ("https://zovazova.example"), or null where it has none. */
  origin(): string | null;
}

/** The page's session history as the window holds it: the entry on show, Back and Forward (popstate). */
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** The page's history with its address: the app's Back handling, and the address a link opened. */
export interface PageHistory extends HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'back' | 'replaceState'>;
  location: Pick<Location, 'pathname'>;
}

/** The page's document as the app uses it: the element it draws in, and the language it speaks. */
export interface PageDocument {
  /** The element of this id, or null (also where there is no page). */
  element(id: string): Element | null;
  /** Sets the page's language (`<html lang>`), which screen readers speak its texts in. */
  setLanguage(tag: string): void;
}

/** The wall clock: milliseconds since the epoch, as the server's expiry times are written. */
export interface WallClock {
  now(): number;
}

/** The phone's vibration motor. */
export interface Vibration {
  /** Whether the browser can vibrate at all. */
  isSupported(): boolean;
  /** Vibrates for `pattern` ms (or on/off ms in turn); does nothing where there is no motor. */
  vibrate(pattern: number | readonly number[]): void;
}

/** What a share carries: a title, a message and the game's address. */
export interface ShareContent {
  title: string;
  text: string;
  url?: string;
}

/** How a share went: the share sheet took it, the player closed it, the clipboard took it, or neither could. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface Sharing {
  /** The system's share sheet, else the clipboard. Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The HTTP transport, the browser's `fetch` by default. */
export type Transport = (input: string, init?: RequestInit) => Promise<Response>;

export interface Platform {
  storage: KeyValueStore;
  device: DeviceInfo;
  connectivity: ConnectivityProbe;
  random: RandomSource;
  /** A fresh seed for a game: an unsigned 32-bit integer from the crypto source. */
  newSeed: () => number;
  page: PageLife;
  /** The date and time, for what the server dates (tickets' expiry). */
  clock: WallClock;
  tracker: Tracker;
  /** Makes the tracker of one analytics account; start-up installs its result as `tracker`. */
  createTracker: (trackingId: string) => Tracker;
  ads: RewardedAdClient;
  push: PushClient;
  alert: AlertDialog;
  launchScreen: Hideable;
  statusBar: Hideable;
  orientation: OrientationWatch;
  createSoundPlayer: CreateSoundPlayer;
  scheduler: TaskScheduler;
  viewport: Viewport;
  /** The page's history and address; undefined where there is no page. */
  history: PageHistory | undefined;
  document: PageDocument;
  /** The phone's vibration; unset, the browser's own (src/platform/vibration.ts). */
  vibration: Vibration | undefined;
  /** Sharing; unset, the browser's own (src/platform/share.ts). */
  sharing: Sharing | undefined;
  fetch: Transport;
  log: (...args: unknown[]) => void;
}
