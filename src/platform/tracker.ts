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
      // A text body keeps the beacon a simple request (no preflight, never refused for its
      // type); the server reads it as JSON.
      if (nav && typeof nav.sendBeacon === 'function') {
        if (nav.sendBeacon(url, body)) return;
      }
      if (typeof fetch === 'function') {
        fetch(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }).catch(
          () => undefined,
        );
      }
    } catch {
      // analytics never disturbs the game
    }
  }
}
