// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { installPlatform, resetPlatform } from '../platform';
import { RecordingTracker } from '../platform/testing';
import { setLocale } from '../services/i18n';
import { GameOverPanelView, type GameOverPanelProps } from './GameOverPanel';

/**
 * Renders the view that takes the best score as a prop, so these tests need no store. The returned
 * list is the one the callbacks push to, so a test reads it after its clicks. Overrides are spread
 * last and can replace a default callback too, which then no longer writes to the list.
 */
function panel(overrides: Partial<GameOverPanelProps> = {}) {
  const calls: string[] = [];
  const props: GameOverPanelProps = {
    overType: 'time',
    highScore: 12,
    point: 7,
    offer: 'ad' as const,
    onContinue: () => calls.push('continue'),
    goToHome: () => calls.push('home'),
    ...overrides,
  };
  render(<GameOverPanelView {...props} />);
  return calls;
}

/**
 * The query form gives null for a missing element instead of throwing, which the case without a
 * continue button depends on.
 */
const byId = (id: string) => screen.queryByTestId(id);

describe('GameOverPanel', () => {
  let tracker: RecordingTracker;
  // Platform and locale outlive a single test, so each one starts with an empty tracker and
  // English text; a Turkish case would otherwise leak into the next.
  beforeEach(() => {
    tracker = new RecordingTracker();
    installPlatform({ tracker });
    setLocale('en');
  });
  afterEach(() => {
    cleanup();
    resetPlatform();
    setLocale('en');
  });

  it.each([
    { locale: 'en', overType: 'time', title: 'TIME OVER!' },
    { locale: 'en', overType: 'wrongColor', title: 'WRONG TONE!' },
    { locale: 'tr', overType: 'time', title: 'SÜRE BİTTİ!' },
    { locale: 'tr', overType: 'wrongColor', title: 'YANLIŞ TON!' },
  ] as const)('names the cause in $locale: $overType gives "$title"', ({ locale, overType, title }) => {
    setLocale(locale);
    panel({ overType });
    expect(byId('game-over-panel')!.getAttribute('data-over-type')).toBe(overType);
    expect(byId('game-over-title')!.textContent).toBe(title);
  });

  it('shows the best score and the point, the label on two lines in English', () => {
    panel({ highScore: 31, point: 9 });
    expect(byId('game-over-high-score')!.textContent).toBe('31');
    expect(byId('game-over-point')!.textContent).toBe('9');
    // The text matcher collapses whitespace before it compares, so finding the label says nothing
    // about the line break; the raw textContent does.
    expect(screen.getByText(/HIGH\s+SCORE/).textContent).toBe('HIGH\nSCORE');
  });

  it('a new record shows the same number in both places', () => {
    panel({ highScore: 40, point: 40 });
    expect(byId('game-over-high-score')!.textContent).toBe(byId('game-over-point')!.textContent);
  });

  it.each([
    { offer: 'ad' as const, offered: true, withAd: 'true' },
    { offer: 'free' as const, offered: true, withAd: 'false' },
    { offer: 'none' as const, offered: false, withAd: null },
  ])('with the offer $offer the continue is offered: $offered (ad: $withAd)', ({ offer, offered, withAd }) => {
    panel({ offer });
    const button = byId('game-over-continue');
    expect(button !== null).toBe(offered);
    // With the offer 'none' there is no button to look into, and only the finish button is left to
    // check.
    if (button) {
      expect(button.getAttribute('data-with-ad')).toBe(withAd);
      expect(button.textContent).toBe('CONTINUE');
      expect(button.querySelectorAll('img').length).toBe(withAd === 'true' ? 1 : 0);
    }
    expect(byId('game-over-finish')!.textContent).toBe('FINISH');
  });

  it('continue asks the game to continue, then reports the event, on one tap', () => {
    const calls = panel();
    const seen: string[] = [];
    // The panel looks the tracker up at the press, so one installed after the render still hears
    // of it. Its entry joins the calls made so far: an event sent before the request would have
    // nothing after the word "after".
    installPlatform({
      tracker: {
        trackScreenView: () => {},
        trackEvent: (c, a) => seen.push(`${c}/${a} after ${calls.join(',')}`),
      },
    });
    fireEvent.click(byId('game-over-continue')!);
    expect(calls).toEqual(['continue']);
    expect(seen).toEqual(['GameOver/Continue after continue']);
  });

  it('finish goes home and reports nothing itself', () => {
    const calls = panel();
    fireEvent.click(byId('game-over-finish')!);
    expect(calls).toEqual(['home']);
    expect(tracker.reports).toEqual([]);
  });

  it('the continue button stays active for a second tap', () => {
    const calls = panel({ offer: 'free' });
    fireEvent.click(byId('game-over-continue')!);
    fireEvent.click(byId('game-over-continue')!);
    expect(calls).toEqual(['continue', 'continue']);
    // The view keeps no pressed state, so two clicks give two requests and two events.
    expect(tracker.events).toHaveLength(2);
  });
});
