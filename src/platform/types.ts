// The interfaces of our layers over the browser. Every side effect of the game goes through one
// of these, so that tests can swap any of them for a double (see ./testing.ts).

/** Asynchronous text store. A failure (quota, storage disabled) rejects. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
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

export type RewardedAdEvent = 'rewarded' | 'closed';

export interface RewardedAdClient {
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

/** The HTTP transport, the browser's `fetch` by default. */
export type Transport = (input: string, init?: RequestInit) => Promise<Response>;

export interface Platform {
  storage: KeyValueStore;
  device: DeviceInfo;
  connectivity: ConnectivityProbe;
  random: RandomSource;
  tracker: Tracker;
  /** Makes the tracker of one analytics account; start-up installs its result as `tracker`. */
  createTracker: (trackingId: string) => Tracker;
  ads: RewardedAdClient;
  push: PushClient;
  alert: AlertDialog;
  launchScreen: Hideable;
  statusBar: Hideable;
  createSoundPlayer: CreateSoundPlayer;
  viewport: Viewport;
  fetch: Transport;
  log: (...args: unknown[]) => void;
}
