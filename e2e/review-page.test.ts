// The review page as the real server serves it, in Chromium, in both languages at phone and
// desktop sizes: under the server's content policy (no refusal), accessible, the token kept for
// the tab only. The operator routes are answered here by the page's own network layer, so this
// file does not depend on them; review.test.ts drives the real ones (and the playback of a held
// game, which needs a game the server really held).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { byId, phoneContext, screenshot, shown } from './harness';

const TOKEN = 'page-test-token-0123456789';
const HELD = [
  { id: 'g.2', username: 'Ayşe', highScore: 214, heldAt: Date.UTC(2027, 0, 3, 10), rules: ['top-unreviewed'], stats: { rank: 3 } },
  { id: 'g.1', username: 'Zedman', highScore: 1176, heldAt: Date.UTC(2027, 0, 3, 9), rules: ['reaction-too-fast'], stats: { medianTapMs: 38.2, fastShare: 0.98 } },
];

/** Answers the operator routes as the server would, for TOKEN; records what reached them. */
async function operatorRoutes(page: Page): Promise<{ auth: (string | undefined)[]; posts: { url: string; body: unknown }[] }> {
  const seen = { auth: [] as (string | undefined)[], posts: [] as { url: string; body: unknown }[] };
  await page.route('**/api/admin/**', (route) => {
    const request = route.request();
    seen.auth.push(request.headers()['authorization']);
    const json = (status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    if (request.headers()['authorization'] !== `Bearer ${TOKEN}`) return json(401, { status: 'error', message: 'unauthorized' });
    if (request.method() === 'GET') return json(200, { status: 'success', games: HELD });
    seen.posts.push({ url: new URL(request.url()).pathname, body: request.postDataJSON() });
    return json(200, { status: 'success' });
  });
  return seen;
}

describe('the review page in the browser', () => {
  it.for([
    { locale: 'en-US', width: 390, height: 844, approve: 'Approve' },
    { locale: 'tr-TR', width: 360, height: 640, approve: 'Onayla' },
    { locale: 'en-US', width: 1280, height: 800, approve: 'Approve' },
  ])('signs in and approves at $width × $height in $locale, accessible and within the content policy', async ({ locale, width, height, approve }, { server, browser }) => {
    const context = await phoneContext(browser, { locale, width, height });
    try {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(String(e)));
      page.on('console', (m) => m.type() === 'error' && !m.text().includes('401') && problems.push(m.text()));
      await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP: ${e.violatedDirective}`)));
      const seen = await operatorRoutes(page);
      await page.goto(`${server.url}/review`);
      await shown(page, 'review-token');
      const signInA11y = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
      expect(signInA11y.violations.map((v) => v.id)).toEqual([]);

      await byId(page, 'review-token').fill('not-the-token-000000');
      await byId(page, 'review-sign-in').tap();
      await expect.poll(() => page.locator('[data-testid="review-message"]').count()).toBe(1);
      await byId(page, 'review-token').fill(TOKEN);
      await byId(page, 'review-sign-in').tap();
      await shown(page, 'review-page');
      expect(await page.locator('[data-testid="review-game"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-game-id')))).toEqual(['g.1', 'g.2']);
      const listA11y = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
      expect(listA11y.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))).toEqual([]);
      // held games whose record was not kept offer no playback
      expect(await page.locator('[data-testid="review-watch"]').count()).toBe(0);
      await screenshot(page, `review-page-${locale}-${width}`);

      // the token: a bearer token on every request, kept by the tab alone
      expect(seen.auth).toEqual(['Bearer not-the-token-000000', `Bearer ${TOKEN}`]);
      expect(await page.evaluate(() => [sessionStorage.length, localStorage.length, document.cookie])).toEqual([1, 0, '']);

      const first = page.locator('[data-testid="review-game"][data-game-id="g.1"]');
      expect((await first.locator('[data-testid="review-approve"]').textContent())?.trim()).toBe(approve);
      await first.locator('[data-testid="review-approve"]').tap();
      await first.waitFor({ state: 'detached' });
      expect(seen.posts).toEqual([{ url: '/api/admin/held/g.1/approve', body: {} }]);
      expect(problems).toEqual([]);

      // a new tab starts signed out: the token went with the tab
      const other = await context.newPage();
      await operatorRoutes(other);
      await other.goto(`${server.url}/review`);
      await shown(other, 'review-token');
    } finally {
      await context.close();
    }
  });
});
