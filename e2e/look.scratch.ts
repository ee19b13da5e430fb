// scratch: screenshots for looking (not committed)
import { byId, homeReady, launchBrowser, phoneContext, startServer, shown, tapSquare } from './harness';
import type { Page } from 'playwright-core';
/**
 * SIZES and LANGS narrow a run from the environment: "390x844" splits into [390, 844]. Left unset,
 * five sizes times two languages give ten passes through the loop, all against one server.
 */
const sizes = (process.env.SIZES ?? '390x844,360x640,320x568,768x1024,1280x800').split(',').map((s) => s.split('x').map(Number) as [number, number]);
const langs = (process.env.LANGS ?? 'en,tr').split(',');
const server = await startServer();
const browser = await launchBrowser();
for (const [w, h] of sizes) for (const lang of langs) {
  // Widths from 600 up (768 and 1280 by default) get a plain context without touch, where tap()
  // would throw, so they click instead.
  const wide = w >= 600;
  const ctx = wide
    ? await browser.newContext({ viewport: { width: w, height: h }, locale: lang === 'tr' ? 'tr-TR' : 'en-US', serviceWorkers: 'block' })
    : await phoneContext(browser, { width: w, height: h, locale: lang === 'tr' ? 'tr-TR' : 'en-US' });
  const page = await ctx.newPage();
  const tap = async (id: string) => (wide ? byId(page, id).click() : byId(page, id).tap());
  // Fonts are awaited so that no picture catches fallback text. The name holds the width but not
  // the height, as in 390-en-home.png, so two sizes of equal width overwrite each other.
  const shot = async (name: string) => { await page.evaluate(() => document.fonts.ready); await page.screenshot({ path: `/tmp/shots/${w}-${lang}-${name}.png` }); };
  try {
    await page.goto(server.url);
    await homeReady(page);
    await shot('home');
    await tap('home-settings'); await shown(page, 'settings-language'); await shot('settings');
    await tap('settings-back'); await homeReady(page);
    await tap('home-trophy'); await page.waitForTimeout(800); await shot('list');
    await tap('list-back'); await homeReady(page);
    await tap('home-play'); await shown(page, 'register-input');
    await byId(page, 'register-input').fill('!!..'); await tap('register-continue'); await page.waitForTimeout(800); await shot('register');
    // The width, the language and the clock's last digits, as in P390en4821, keep passes on the
    // shared server from asking for the same name.
    await byId(page, 'register-input').fill(`P${w}${lang}${Date.now() % 10000}`);
    await tap('register-continue');
    const overlay = await shown(page, 'tutorial-overlay'); await shot('tutorial-1');
    await (wide ? overlay.click() : overlay.tap()); await shown(page, 'tutorial-hand'); await page.waitForTimeout(300); await shot('tutorial-2');
    // Only the phone passes play on; the wide ones end at tutorial-2.
    if (!wide) {
      await tapSquare(page, 'right'); await page.waitForTimeout(300); await shot('tutorial-2b');
      await tapSquare(page, 'right'); await shown(page, 'tutorial-hand'); await shot('tutorial-3');
    }
  } catch (e) { console.log(w, lang, String(e).slice(0, 300)); await shot('error'); }
  await ctx.close();
}
await browser.close(); await server.close();
