import type { Tracker } from './types';

/** One analytics report as the game server receives it. */
export type TrackerReport =
  | { kind: 'screen'; name: string; tid: string }
  | { kind: 'event'; category: string; action: string; tid: string };

/**
 * Reports screen views and events to the game server with navigator.sendBeacon, one JSON
 * report per beacon, without waiting for an answer. Where beacons are unavailable or refused it
 * falls back to a keep-alive fetch. Nothing it does can throw to the caller.
 */
export class BeaconTracker implements Tracker {
  constructor(
    private readonly trackingId: string,
    private readonly endpoint: () => string,
  ) {}

  trackScreenView(name: string): void {
    this.send({ kind: 'screen', name, tid: this.trackingId });
  }

  trackEvent(category: string, action: string): void {
    this.send({ kind: 'event', category, action, tid: this.trackingId });
  }

  private send(report: TrackerReport): void {
    try {
      const url = this.endpoint();
      const body = JSON.stringify(report);
      const nav = globalThis.navigator;
      if (nav && typeof nav.sendBeacon === 'function') {
        if (nav.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
      }
      if (typeof fetch === 'function') {
        fetch(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'application/json' } }).catch(
          () => undefined,
        );
      }
    } catch {
      // analytics never disturbs the game
    }
  }
}
