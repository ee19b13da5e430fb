// A phone played at a person's pace, for the tests of a server that judges whether a person
// could have played a game: the taps come long after their row could be tapped.
import type { Page } from 'playwright-core';
import { PROOF_KEYS } from '../src/storage/keys';
import { expect } from './fixture';
import { homeReady, point, shown, tapSquare, tapTestId } from './harness';
import { storedValue } from './seed';

/** A person's pause before a tap: long after the row became tappable, as a player's eye needs. */
export const HUMAN_PAUSE_MS = 450;

/** The game tickets the phone holds. */
export const ticketsHeld = async (p: Page) => (JSON.parse((await storedValue(p, PROOF_KEYS.gameTickets)) ?? '[]') as unknown[]).length;

export async function humanTap(page: Page, which: 'right' | 'wrong' = 'right'): Promise<void> {
  await page.waitForTimeout(HUMAN_PAUSE_MS);
  await tapSquare(page, which);
}

/**
 * From Home: Play, the countdown, `rights` right taps and a wrong one at a person's pace, then
 * Finish, back on Home. Answers the game's point.
 */
export async function playLikeAPerson(page: Page, rights: number): Promise<number> {
  await tapTestId(page, 'home-play');
  await shown(page, 'game-screen');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? 'gone'), { timeout: 8000 })
    .toMatch(/^(gone|\D+)$/);
  for (let i = 0; i < rights; i++) await humanTap(page);
  const best = await point(page);
  await humanTap(page, 'wrong');
  await shown(page, 'game-over-panel');
  await tapTestId(page, 'game-over-finish');
  await homeReady(page);
  return best;
}
