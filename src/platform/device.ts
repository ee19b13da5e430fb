import type { DeviceInfo } from './types';

/** Where the installation id lives; a key of the platform's own, never one of the game's. */
export const DEVICE_ID_KEY = 'zz.deviceId';

/** A random version-4 UUID; works also where crypto.randomUUID is missing (plain http). */
export function randomUuid(cryptoSource: Crypto | undefined = globalThis.crypto): string {
  if (cryptoSource && typeof cryptoSource.randomUUID === 'function') return cryptoSource.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoSource && typeof cryptoSource.getRandomValues === 'function') cryptoSource.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device id kept under `key`, made and kept on a first visit from the browser's crypto
 * source; null when there is none (or the store throws). This one function makes the id for both
 * the device layer and the page's inline start-up script, which runs its very text: so it uses
 * nothing from outside itself.
 */
export function keptDeviceId(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  key: string,
  cryptoSource: Pick<Crypto, 'randomUUID' | 'getRandomValues'> | Partial<Crypto> | undefined,
): string | null {
  if (!storage) return null;
  const stored = storage.getItem(key);
  if (stored) return stored;
  let made: string | null = null;
  if (cryptoSource && typeof cryptoSource.randomUUID === 'function') made = cryptoSource.randomUUID();
  else if (cryptoSource && typeof cryptoSource.getRandomValues === 'function') {
    const b = cryptoSource.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (x) => (x < 16 ? '0' : '') + x.toString(16)).join('');
    made = h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
  }
  if (made) storage.setItem(key, made);
  return made;
}

/**
 * Device information in the browser. The id is made once and kept in localStorage; where storage
 * is unavailable it lives for this page only, which is still stable for the whole run.
 */
export class WebDevice implements DeviceInfo {
  private id: string | null = null;
  private readonly storage: () => Storage | undefined;

  constructor(storage: () => Storage | undefined = () => globalThis.localStorage) {
    this.storage = storage;
  }

  getUniqueId(): string {
    if (this.id) return this.id;
    let kept: string | null = null;
    try {
      kept = keptDeviceId(this.storage(), DEVICE_ID_KEY, globalThis.crypto);
    } catch {
      kept = null;
    }
    // storage or crypto unavailable: an id for this page only
    return (this.id = kept ?? randomUuid());
  }

  getDeviceLocale(): string {
    const nav = globalThis.navigator;
    return nav?.languages?.[0] || nav?.language || 'en-US';
  }
}
