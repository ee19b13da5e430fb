// The house ad's full-screen view. It comes in its own file, fetched when an ad is requested:
// nothing of it is needed before the player asks to continue.
import { FONT_FAMILY } from './font';

/** What the view reports: the countdown ran out, or the player closed it. */
export interface AdViewEvents {
  /**
   * Comes once, when the countdown reaches zero. The view stays up afterwards until the player
   * closes it.
   */
  rewarded(): void;
  /**
   * Comes on a click of the close button, before or after the reward. After an early close
   * `rewarded` does not follow.
   */
  closed(): void;
}

const VIEW =
  'position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;align-items:center;' +
  'justify-content:center;background:#f4f1ea;color:#222;font-family:' + FONT_FAMILY + ';' +
  'touch-action:none;user-select:none;';
/**
 * The bar and the footer are positioned absolutely, which takes them out of the column and leaves
 * the card centred on its own. The safe area is added to the padding to clear a notch: an inset of
 * 44 px gives 56 px at the top, no inset gives 12.
 */
const TOP_BAR =
  'position:absolute;top:0;left:0;right:0;display:flex;align-items:center;justify-content:space-between;' +
  'padding:calc(env(safe-area-inset-top, 0px) + 12px) 12px 12px;';
const BADGE =
  'background:#f5c518;color:#222;font-size:13px;font-weight:bold;padding:3px 8px;border-radius:4px;' +
  'letter-spacing:0.05em;';
/**
 * The automatic left margin takes up the bar's free space, so the countdown sits beside the close
 * button and not midway between it and the badge.
 */
const COUNTDOWN = 'font-size:14px;color:#555;margin-left:auto;margin-right:12px;';
// The close button is a 44 × 44 target around the visible 40 px round cross; its margin keeps the
// cross where it would sit without the larger target.
const CLOSE =
  'width:44px;height:44px;margin:-2px;padding:0;border:none;background:transparent;display:flex;' +
  'align-items:center;justify-content:center;cursor:pointer;';
const CLOSE_CROSS =
  'width:40px;height:40px;box-sizing:border-box;border-radius:20px;border:1px solid #999;background:#fff;' +
  'color:#222;font-size:22px;line-height:1;display:flex;align-items:center;justify-content:center;';
/**
 * On a page 360 px wide the card is 288 px; from 375 px on it stays at 300.
 */
const CARD =
  'width:min(300px,80%);box-sizing:border-box;padding:28px 22px;border-radius:18px;color:#fff;' +
  'background:linear-gradient(160deg,#ff8a00 0%,#e52e71 100%);box-shadow:0 12px 32px rgba(0,0,0,0.18);';
const EMBLEM =
  'width:64px;height:64px;margin:0 auto 16px;border-radius:32px;background:#fff;color:#e52e71;display:flex;' +
  'align-items:center;justify-content:center;font-size:26px;font-weight:bold;letter-spacing:-0.04em;';
const HEADLINE = 'font-size:24px;font-weight:bold;margin:0 0 10px;text-align:center;';
const BODY = 'font-size:16px;line-height:1.4;margin:0;text-align:center;';
const FOOTER =
  'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom, 0px) + 18px);text-align:center;' +
  'font-size:13px;color:#5f5f5f;';

/** The ad's words in the game's two languages. */
export const AD_TEXTS = {
  en: {
    label: 'Advertisement',
    badge: 'AD',
    close: 'Close ad',
    headline: 'Sharp eyes? Challenge a friend!',
    body: 'Send ZovaZova to a friend and see who tells the shades apart fastest.',
    footer: 'Advertisement · the reward comes when the countdown ends',
    // Called only with a number above zero; at zero the view shows `earned` instead.
    left: (s: number) => `Reward in ${s} s`,
    earned: 'Reward earned',
  },
  tr: {
    label: 'Reklam',
    badge: 'REKLAM',
    close: 'Reklamı kapat',
    headline: 'Gözlerin keskin mi? Bir arkadaşına meydan oku!',
    body: 'ZovaZova\'yı bir arkadaşına gönder, tonları kimin daha hızlı ayırt ettiğini görün.',
    footer: 'Reklam · ödül geri sayım bitince gelir',
    left: (s: number) => `Ödüle ${s} sn`,
    earned: 'Ödül kazanıldı',
  },
} as const;

/** The ad speaks the page's language, which follows the game's. */
export function adTexts(doc: Document): (typeof AD_TEXTS)['en' | 'tr'] {
  // The word boundary lets `tr`, `TR` and `tr-TR` through but not a longer code such as `trv`. A
  // missing or empty `lang` gives English.
  return /^tr\b/i.test(doc.documentElement?.lang ?? '') ? AD_TEXTS.tr : AD_TEXTS.en;
}

/** Builds the view of one showing; the countdown starts at once. */
export function buildHouseAdView(doc: Document, seconds: number, on: AdViewEvents): HTMLElement {
  // Read once per showing: a language change while the ad is up does not alter its words.
  const texts = adTexts(doc);
  const view = doc.createElement('div');
  view.setAttribute('style', VIEW);
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', texts.label);
  view.setAttribute('data-testid', 'rewarded-ad');
  view.setAttribute('data-reward-earned', 'false');

  const bar = doc.createElement('div');
  bar.setAttribute('style', TOP_BAR);
  const badge = doc.createElement('span');
  badge.setAttribute('style', BADGE);
  badge.textContent = texts.badge;
  const countdown = doc.createElement('span');
  countdown.setAttribute('style', COUNTDOWN);
  countdown.setAttribute('data-testid', 'rewarded-ad-countdown');
  const close = doc.createElement('button');
  close.setAttribute('type', 'button');
  close.setAttribute('style', CLOSE);
  close.setAttribute('aria-label', texts.close);
  close.setAttribute('data-testid', 'rewarded-ad-close');
  const cross = doc.createElement('span');
  cross.setAttribute('style', CLOSE_CROSS);
  // The button already carries its name in `aria-label`, so the drawn cross is kept from screen
  // readers.
  cross.setAttribute('aria-hidden', 'true');
  cross.textContent = '×';
  close.append(cross);
  bar.append(badge, countdown, close);

  const card = doc.createElement('div');
  card.setAttribute('style', CARD);
  const emblem = doc.createElement('div');
  emblem.setAttribute('style', EMBLEM);
  emblem.textContent = 'ZZ';
  const headline = doc.createElement('p');
  headline.setAttribute('style', HEADLINE);
  headline.textContent = texts.headline;
  const body = doc.createElement('p');
  body.setAttribute('style', BODY);
  body.textContent = texts.body;
  card.append(emblem, headline, body);
  const footer = doc.createElement('p');
  footer.setAttribute('style', FOOTER);
  footer.textContent = texts.footer;
  view.append(bar, card, footer);

  // With 5 seconds the text starts at 5 and drops by one each second, and the fifth tick brings it
  // to 0 and earns the reward. With 0 seconds the text says earned at once, but `rewarded` still
  // waits for the first tick.
  let left = seconds;
  const showLeft = () => {
    countdown.textContent = left > 0 ? texts.left(left) : texts.earned;
  };
  showLeft();
  const tick = setInterval(() => {
    left -= 1;
    showLeft();
    if (left <= 0) {
      // The interval is stopped and the attribute set before the callback runs, so whatever
      // `rewarded` does, it finds the view marked as earned and no further tick can report a
      // second reward.
      clearInterval(tick);
      view.setAttribute('data-reward-earned', 'true');
      on.rewarded();
    }
  }, 1000);

  close.addEventListener('click', () => {
    // Stopping the countdown first is what makes an early close earn nothing; after the reward it
    // has no effect. The view leaves the page before `closed` is told, so the listener finds the
    // ad gone.
    clearInterval(tick);
    view.remove();
    on.closed();
  });
  // The view is returned unattached while its countdown already runs, so the caller should put it
  // on the page right away. Removing it by any way other than the close button does not stop the
  // countdown, and the reward would still be reported.
  return view;
}
