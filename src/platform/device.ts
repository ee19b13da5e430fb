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
    let stored: string | null = null;
    try {
      stored = this.storage()?.getItem(DEVICE_ID_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored) return (this.id = stored);
    const made = randomUuid();
    try {
      this.storage()?.setItem(DEVICE_ID_KEY, made);
    } catch {
      // storage unavailable: the id lasts for this page
    }
    return (this.id = made);
  }

  getDeviceLocale(): string {
    const nav = globalThis.navigator;
    return nav?.languages?.[0] || nav?.language || 'en-US';
  }
}
