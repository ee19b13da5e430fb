// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { setLocale, translate } from '../services/i18n';
import { TutorialOverlay, type TutorialOverlayProps } from './TutorialOverlay';

// The tutorial's fixed bottom row: by night the third square is the darkest (the game's target
// 2), by day the second is the lightest (1).
function mount(overrides: Partial<TutorialOverlayProps> = {}) {
  const calls: string[] = [];
  // Holds the props last drawn: update merges into them, so a later step('three') still carries
  // the isDark and target that mount was given.
  let props: TutorialOverlayProps = {
    step: 'one',
    isDark: true,
    target: 2,
    height: 121,
    // the game moves on to step two, as the game model does
    onLessonRead: () => {
      calls.push('lessonRead');
      // Runs on a click, after mount has defined update further down. Without it the overlay would
      // stay in step one, since it draws the step it is given.
      update({ step: 'two' });
    },
    ...overrides,
  };
  const view = render(<TutorialOverlay {...props} />);
  const update = (next: Partial<TutorialOverlayProps>) => {
    props = { ...props, ...next };
    view.rerender(<TutorialOverlay {...props} />);
  };
  return {
    calls,
    update,
    /** The game's step moves on, as the game model has it. */
    step: (step: TutorialOverlayProps['step']) => act(() => update({ step })),
  };
}

const overlay = () => screen.queryByTestId('tutorial-overlay');
const hand = () => screen.queryByTestId('tutorial-hand') as HTMLElement | null;
/**
 * Reads the hand's sideways shift in px from its inline transform. The pattern takes exponents
 * too, as a value near zero may print as 1e-7; with no match the result is NaN, not 0.
 */
const handShift = () => Number(/translateX\((-?[\d.e-]+)px\)/.exec(hand()!.style.transform)?.[1]);

describe('TutorialOverlay', () => {
  beforeEach(() => {
    // Comes before any mount, so the swing's frames and step three's pause run on the fake clock.
    vi.useFakeTimers();
    setLocale('en');
  });
  afterEach(() => {
    // Unmounting first clears the hand's timer and stops the swing; a frame already asked for then
    // runs out on the fake clock before the real one returns.
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('opens on step one with the welcome, the first lesson and the tap hint, and no hand', () => {
    mount();
    expect(overlay()!.getAttribute('data-step')).toBe('1');
    const text = overlay()!.textContent!;
    expect(text).toContain(translate('Welcome'));
    expect(text).toContain('Zova Zova is a hard game that will test your reflexes');
    expect(text).toContain('Tap to continue >');
    expect(hand()).toBeNull();
  });

  it('step one takes the touches over the board; steps two and three let them through', () => {
    const t = mount();
    expect(overlay()!.style.pointerEvents).not.toBe('none');
    fireEvent.click(overlay()!);
    expect(overlay()!.style.pointerEvents).toBe('none');
    t.step('three');
    expect(overlay()!.style.pointerEvents).toBe('none');
  });

  it('a tap on step one tells the game once, and step two points at the darkest square by night', () => {
    const t = mount();
    fireEvent.click(overlay()!);
    // The second click lands in step two, where the overlay has no click handler. fireEvent
    // ignores pointer-events, so it is the missing handler that keeps the count at one.
    fireEvent.click(overlay()!);
    expect(overlay()!.getAttribute('data-step')).toBe('2');
    expect(overlay()!.textContent).toContain('If it is night, tap the darkest square');
    expect(t.calls).toEqual(['lessonRead']);
    expect(hand()!.getAttribute('data-column')).toBe('2');
    // An unmirrored hand starts one column left of its target: column 2 begins at 50 %, the hand
    // at 25 %.
    expect(hand()!.style.left).toBe('25%');
  });

  it('in step two the text and the hand follow the sky and the game\'s target', () => {
    const t = mount();
    fireEvent.click(overlay()!);
    // The step stays 'two', so componentDidUpdate returns at once and the swing runs on; the new
    // text and column come from the redraw alone.
    t.update({ isDark: false, target: 1 });
    expect(overlay()!.textContent).toContain('If it is day, tap the lightest square');
    expect(hand()!.getAttribute('data-column')).toBe('1');
    expect(hand()!.style.left).toBe('0%');
    t.update({ isDark: false, target: 0 });
    // Over the first column the hand is mirrored and laid from the left edge, wholly in view.
    expect(hand()!.getAttribute('data-column')).toBe('0');
    // Columns 0 and 1 share this left edge, so the mirrored mark is what tells them apart.
    expect(hand()!.style.left).toBe('0%');
    expect(hand()!.getAttribute('data-mirrored')).toBe('true');
  });

  it('step three shows its lesson and brings the hand back 500 ms later', () => {
    const t = mount({ isDark: false, target: 1 });
    fireEvent.click(overlay()!);
    t.step('three');
    expect(overlay()!.getAttribute('data-step')).toBe('3');
    expect(overlay()!.textContent).toContain('watch your time!');
    expect(t.calls).toEqual(['lessonRead']);
    expect(hand()).toBeNull();
    act(() => {
      // 499 ms and then 1 more bracket the pause: showHand is still false just short of 500 ms and
      // set on it.
      vi.advanceTimersByTime(499);
    });
    expect(hand()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hand()!.getAttribute('data-column')).toBe('1');
  });

  it('the end of the tutorial removes the overlay for good, having opened the board once', () => {
    const t = mount();
    fireEvent.click(overlay()!);
    t.step('three');
    t.step('done');
    t.update({ isDark: true });
    expect(overlay()).toBeNull();
    expect(t.calls).toEqual(['lessonRead']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(hand()).toBeNull();
  });

  it('ending the tutorial before the hand of step three is back keeps the hand away', () => {
    const t = mount();
    fireEvent.click(overlay()!);
    t.step('three');
    t.step('done');
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(overlay()).toBeNull();
  });

  it('the hand of step two rests for 1500 ms, then swings right and back, again and again', () => {
    mount();
    fireEvent.click(overlay()!);
    act(() => {
      vi.advanceTimersByTime(1400);
    });
    // Step two starts the swing towards 0 with the value already at 0, so the first 1500 ms leg
    // goes from 0 to 0 and the hand rests at -5 px.
    expect(handShift()).toBeCloseTo(-5, 5);
    // Half way through the swing towards 1 the hand is at its rightmost point.
    act(() => {
      // 100 ms ends the resting leg at 1500 ms, and 750 is half of the next.
      vi.advanceTimersByTime(100 + 750);
    });
    expect(handShift()).toBeGreaterThan(4);
    act(() => {
      vi.advanceTimersByTime(750);
    });
    expect(handShift()).toBeCloseTo(0, 1);
    // Then it swings back towards 0 and keeps going.
    act(() => {
      vi.advanceTimersByTime(750);
    });
    expect(handShift()).toBeGreaterThan(4);
    act(() => {
      vi.advanceTimersByTime(750);
    });
    expect(handShift()).toBeCloseTo(-5, 1);
  });

  it('swings the hand without redrawing the overlay on every frame', () => {
    mount();
    fireEvent.click(overlay()!);
    // Set after the click so the draw of step two is not counted; render sits on the prototype, so
    // a spy there catches the instance already mounted.
    const renders = vi.spyOn(TutorialOverlay.prototype, 'render');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // 4000 ms is the 1500 ms rest, a 1500 ms swing and 1000 ms of the way back, so the hand should
    // be well off its resting place by now.
    expect(handShift()).not.toBeCloseTo(-5, 1);
    expect(renders).not.toHaveBeenCalled();
    renders.mockRestore();
  });

  it('stops swinging the hand once it is gone', () => {
    mount();
    fireEvent.click(overlay()!);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    cleanup();
    vi.advanceTimersByTime(100); // a frame already asked for runs once and asks for no other
    expect(vi.getTimerCount()).toBe(0);
  });
});
