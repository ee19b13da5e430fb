import type { ConnectionType, ConnectivityProbe } from './types';

interface NetworkInformationLike {
  type?: string;
}

/**
 * Connectivity from the browser: offline is "none"; online is "cellular" where the Network
 * Information API says so, else "wifi". An online browser never answers "none" or "unknown",
 * since callers treat both as offline.
 */
export class WebConnectivity implements ConnectivityProbe {
  constructor(private readonly nav: () => Navigator | undefined = () => globalThis.navigator) {}

  async getConnectionType(): Promise<ConnectionType> {
    const nav = this.nav();
    if (nav && nav.onLine === false) return 'none';
    const info = (nav as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
    return info?.type === 'cellular' ? 'cellular' : 'wifi';
  }

  onReconnect(listener: () => void): () => void {
    const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
    if (!target.addEventListener) return () => {};
    target.addEventListener('online', listener);
    return () => target.removeEventListener?.('online', listener);
  }
}
