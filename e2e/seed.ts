// What a phone keeps before a browser test (or the client bench) opens the game: its stored
// records, written into the page before the game's first script runs, and read back, through the
// storage keys' own module, so no test spells a key or an encoding itself.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { DEVICE_ID_KEY } from '../src/platform/device';
import {
  INIT_DONE,
  STORAGE_KEYS,
  encodeHighScore,
  encodeSettings,
  type ConnectionMark,
  type Settings,
  type StorageKey,
} from '../src/storage/keys';

/** A device's stored state; what is left out is not stored. */
export interface StoredDevice {
  deviceID?: string; // the installation id, the player's credential
  username?: string; // the registered name
  highScore?: number; // the device's best
  init?: boolean; // the tutorial is done
  settings?: Settings;
  connection?: ConnectionMark; // "disabled": a best may not have reached the server
}

/** The stored records of such a device: key to text, in the game's own encodings. */
export function storedRecords(device: StoredDevice): Record<string, string> {
  const records: Record<string, string> = {};
  if (device.deviceID !== undefined) records[DEVICE_ID_KEY] = device.deviceID;
  if (device.username !== undefined) records[STORAGE_KEYS.username] = device.username;
  if (device.highScore !== undefined) records[STORAGE_KEYS.highScore] = encodeHighScore(device.highScore);
  if (device.init) records[STORAGE_KEYS.init] = INIT_DONE;
  if (device.settings !== undefined) records[STORAGE_KEYS.settings] = encodeSettings(device.settings);
  if (device.connection !== undefined) records[STORAGE_KEYS.connection] = device.connection;
  return records;
}

let seeds = 0;

/**
 * Stores the device's records in the context's pages before the game's first script, once per
 * context: a reload keeps whatever the game wrote since.
 */
export async function seedDevice(context: BrowserContext, device: StoredDevice): Promise<void> {
  seeds += 1;
  const marker = `zz.e2e.seeded.${process.pid}.${seeds}`;
  await context.addInitScript(
    ([mark, entries]) => {
      if (localStorage.getItem(mark)) return;
      localStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    [marker, storedRecords(device)] as const,
  );
}

/**
 * A returning player on this phone: registered on the server `serverUrl` with `best`, the
 * tutorial done, the records stored. Gives the device id.
 */
export async function seedReturningPlayer(
  context: BrowserContext,
  serverUrl: string,
  username: string,
  best = 0,
  deviceID: string = randomUUID(),
): Promise<string> {
  const res = await fetch(`${serverUrl}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceID, username, highScore: best }),
  });
  if (!res.ok) throw new Error(`registering ${username} answered ${res.status}: ${await res.text()}`);
  await seedDevice(context, { deviceID, username, highScore: best, init: true });
  return deviceID;
}

/**
 * What the page keeps under one of the game's keys, or null. Read as a property, so a test that
 * makes the game's own reads fail still sees what is kept.
 */
export function storedValue(page: Page, key: StorageKey | typeof DEVICE_ID_KEY): Promise<string | null> {
  return page.evaluate((k) => (localStorage as unknown as Record<string, string | undefined>)[k] ?? null, key);
}
