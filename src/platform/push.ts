import type { PushClient, PushEventName, PushEvents } from './types';

/**
 * Message a service worker posts to the page for a push event:
 * `{ zzPush: 'received' | 'opened' | 'registered' | 'ids', payload }`.
 * The page tells the worker how to show notifications that arrive while it is in front with
 * `{ zzPushDisplayMode: mode }`.
 */
export interface PushMessage {
  zzPush: PushEventName;
  payload?: unknown;
}

const EVENT_NAMES: readonly PushEventName[] = ['received', 'opened', 'registered', 'ids'];

export function isPushMessage(data: unknown): data is PushMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    EVENT_NAMES.includes((data as { zzPush?: unknown }).zzPush as PushEventName)
  );
}

/** Push client fed by the service worker's messages. */
export class ServiceWorkerPush implements PushClient {
  private readonly listeners = new Map<PushEventName, Set<(arg: never) => void>>();
  private wired = false;
  displayMode = 2;

  setInFocusDisplaying(mode: number): void {
    this.displayMode = mode;
    this.wire();
    try {
      globalThis.navigator?.serviceWorker?.controller?.postMessage({ zzPushDisplayMode: mode });
    } catch {
      // no worker yet: it asks for the mode when it starts
    }
  }

  addEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void {
    this.wire();
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (arg: never) => void);
  }

  removeEventListener<E extends PushEventName>(name: E, listener: PushEvents[E]): void {
    this.listeners.get(name)?.delete(listener as (arg: never) => void);
  }

  /** Hands one event to its listeners; a failing listener does not stop the others. */
  dispatch(message: PushMessage): void {
    for (const listener of [...(this.listeners.get(message.zzPush) ?? [])]) {
      try {
        (listener as (arg: unknown) => void)(message.payload);
      } catch {
        // listeners only log; one failing must not hide the event from the rest
      }
    }
  }

  private wire(): void {
    if (this.wired) return;
    const sw = globalThis.navigator?.serviceWorker;
    if (!sw) return;
    this.wired = true;
    sw.addEventListener('message', (event: MessageEvent) => {
      if (isPushMessage(event.data)) this.dispatch(event.data);
    });
  }
}
