// The offline high-score sync of the Home screen. A best score made while the server could not
// be reached stays on the device under "highScore"; the key "connection" remembers that the
// phone was seen offline. The next Home screen that finds the phone online sends the stored
// score, once the server's own record has reached the screen and is lower.
import { platform } from '../platform';
import { Users, isSuccessAnswer } from '../services/api';
import { CONNECTION_CONNECTED, CONNECTION_DISABLED, STORAGE_KEYS } from '../storage/keys';

const CONNECTION_KEY = STORAGE_KEYS.connection;

/** A high score as text or number read as a number; null and missing count as 0. */
export function scoreValue(score: unknown): number {
  if (score === null || score === undefined || score === '') return 0;
  const value = Number(score);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Runs one sync. `currentHighScore` gives the screen's high score at the moment it is asked
 * (undefined while the start-up sync has brought no record). `userKnown` settles once the
 * start-up sync is over: the comparison waits for it, so a best made offline is sent at the very
 * next online start instead of only when the sync happens to win the race. Every failure ends the
 * sync quietly: "connection" then keeps its value and a later Home screen tries again.
 * Resolves to the best score that reached the server, or null when none was sent or taken.
 */
export async function networkChangeFlow(
  currentHighScore: () => unknown,
  userKnown: () => Promise<void> = () => Promise.resolve(),
): Promise<number | null> {
  try {
    const connection = await platform.storage.getItem(CONNECTION_KEY);
    const username = await platform.storage.getItem(STORAGE_KEYS.username);
    const type = await platform.connectivity.getConnectionType();
    if (type === 'none' || type === 'unknown') {
      await platform.storage.setItem(CONNECTION_KEY, CONNECTION_DISABLED);
      return null;
    }
    if (connection !== CONNECTION_DISABLED || !username || (type !== 'wifi' && type !== 'cellular')) return null;

    const storedHighScore = await platform.storage.getItem(STORAGE_KEYS.highScore);
    await userKnown();
    const screenHighScore = currentHighScore();
    if (screenHighScore === undefined) return null;
    // Only a stored text of decimal digits is a score; anything else is never sent.
    if (storedHighScore === null || !/^\d+$/.test(storedHighScore)) return null;
    if (scoreValue(storedHighScore) <= scoreValue(screenHighScore)) return null;

    // The device id lets the server apply the update only for the device that owns the name.
    const body = { username, highScore: storedHighScore, deviceID: platform.device.getUniqueId() };
    const answer = await Users.Update({ data: body });
    if (!isSuccessAnswer(answer)) return null;
    await platform.storage.setItem(CONNECTION_KEY, CONNECTION_CONNECTED).catch(() => undefined);
    return scoreValue(storedHighScore);
  } catch {
    // storage or network trouble: nothing to show, the next Home screen tries again
    return null;
  }
}
