import type { KeyValueStore } from './types';

/**
 * The key-value store over the page's localStorage. Keys are used as given, without a prefix.
 * Every failure (storage disabled, quota exceeded, no storage at all) becomes a rejection.
 */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  getItem(key: string): Promise<string | null> {
    return new Promise((resolve) => resolve(this.storage().getItem(key)));
  }

  peekItem(key: string): string | null {
    return this.storage().getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.storage().setItem(key, value);
      resolve();
    });
  }
}
