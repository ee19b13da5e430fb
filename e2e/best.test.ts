// The player's best score in the browser, where it can be lost: a phone whose stored best cannot
// be read, and a best that must survive a reload.
import { STORAGE_KEYS } from '../src/storage/keys';
import { describe, expect, test as it } from './fixture';
import { homeReady, playGame, returningPlayer, screenshot, serverBestOf, byId } from './harness';
import { storedValue } from './seed';

const homeBest = async (page: import('playwright-core').Page) => ((await byId(page, 'home-high-score').textContent()) ?? '').trim();

describe('the best score', () => {
  it('reaches the phone and the server even when the stored best cannot be read', async ({ server, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, server, 'Unread1', 1);
    // Only the reads of "highScore" fail; every other read and every write works.
    await context.addInitScript((unreadable) => {
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === unreadable) throw new DOMException('unreadable', 'SecurityError');
        return getItem.call(this, key);
      };
    }, STORAGE_KEYS.highScore);
    await page.goto(server.url);
    await homeReady(page);
    await expect.poll(() => homeBest(page)).toBe('1');
    await playGame(page, 2);
    await expect.poll(() => homeBest(page)).toBe('2');
    await expect.poll(() => serverBestOf(server, deviceID), { timeout: 10000 }).toBe(2);
    // Read past the failing method: the point was written all the same.
    expect(await storedValue(page, STORAGE_KEYS.highScore)).toBe('2');
  });

  it('is kept by a reload, and a lower game after it does not lower it', async ({ server, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, server, 'Reload1', 0);
    await page.goto(server.url);
    await homeReady(page);
    await playGame(page, 3);
    await expect.poll(() => homeBest(page)).toBe('3');
    await page.reload();
    await homeReady(page);
    await expect.poll(() => homeBest(page)).toBe('3');
    await screenshot(page, 'best-home-after-reload');
    await playGame(page, 1);
    await expect.poll(() => homeBest(page)).toBe('3');
    expect(await storedValue(page, STORAGE_KEYS.highScore)).toBe('3');
    expect(await serverBestOf(server, deviceID)).toBe(3);
  });
});
