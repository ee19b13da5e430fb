// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { AnimatedButton } from './AnimatedButton';
import { RecordingSoundPlayer } from '../platform/testing';

let host: HTMLElement;

beforeEach(() => {
  // The bounce runs on faked time, so each test decides how far it has got before the next press
  // or check.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
  vi.useRealTimers();
});

function mount(props: Partial<AnimatedButton['props']> = {}) {
  const onPress = vi.fn();
  const sound = new RecordingSoundPlayer('play');
  render(
    <AnimatedButton data-testid="btn" title="Play" sound={sound} onPress={onPress} {...props} />,
    host,
  );
  // The click goes to the outer element, which holds the handler, while the scale is read from its
  // first child, the only part that swells.
  const press = () => (host.querySelector('[data-testid="btn"]') as HTMLElement).click();
  const scaleText = () => (host.querySelector('[data-testid="btn"] > div') as HTMLElement).style.transform;
  return { onPress, sound, press, scaleText };
}

describe('AnimatedButton', () => {
  it('plays its sound at once, swells to 1.2 and back, then runs its action about 300 ms after the press', () => {
    const { onPress, sound, press, scaleText } = mount();
    press();
    expect(sound.calls.map((c) => c.method)).toEqual(['play']);
    vi.advanceTimersByTime(150);
    // The outward leg lasts 150 ms, so the swell is at or near its peak here. The pattern takes
    // any scale starting with 1.1 or 1.2, because the last frame drawn may fall a little short of
    // 1.2.
    expect(scaleText()).toMatch(/scale\(1\.[12]/);
    // 290 ms in total, just short of the two legs of 150 ms, so the action must still be waiting.
    vi.advanceTimersByTime(140);
    expect(onPress).not.toHaveBeenCalled();
    // 340 ms in total; the 40 ms beyond the two legs leave room for the end of each leg to fall on
    // a later frame.
    vi.advanceTimersByTime(50);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(scaleText()).toBe('scale(1)');
  });

  it('runs its action at once, without a bounce, when the animation is off', () => {
    const { onPress, sound, press, scaleText } = mount({ isAnimation: false });
    press();
    expect(sound.calls).toHaveLength(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(scaleText()).toBe('scale(1)');
  });

  it('a second press during the outward leg restarts the bounce: one action, about 300 ms after the second press', () => {
    const { onPress, sound, press } = mount();
    press();
    // 100 ms is still within the outward leg. The second press cuts that leg short, its callback
    // sees `finished` false and returns, and so the first press never gets a return leg or an
    // action.
    vi.advanceTimersByTime(100);
    press();
    // 390 ms after the first press but only 290 ms after the second: an action left over from the
    // first bounce would have shown up by now.
    vi.advanceTimersByTime(290);
    expect(onPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(onPress).toHaveBeenCalledTimes(1);
    // A long wait after the end shows that no second action is still pending.
    vi.advanceTimersByTime(1000);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(sound.calls).toHaveLength(2);
  });

  it('a second press during the return leg runs the action at once, and again after the new bounce', () => {
    const { onPress, sound, press } = mount();
    press();
    // 200 ms is 50 ms into the return leg. That leg's callback does not look at `finished`, so
    // being cut short by the next press runs the action just as reaching the end does.
    vi.advanceTimersByTime(200);
    expect(onPress).not.toHaveBeenCalled();
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
    // The new bounce again takes two full legs from the second press: nothing more at 280 ms, the
    // second action by 340 ms.
    vi.advanceTimersByTime(280);
    expect(onPress).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(sound.calls).toHaveLength(2);
  });

  it('ignores presses while disabled: no sound, no bounce, no action', () => {
    const { onPress, sound, press } = mount({ disabled: true });
    // The disabled check comes before the sound is played, which is why even the sound stays
    // silent.
    press();
    vi.advanceTimersByTime(1000);
    expect(sound.calls).toHaveLength(0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('does not run the action of a bounce that outlives the button', () => {
    const { onPress, press } = mount();
    press();
    vi.advanceTimersByTime(100);
    // The button goes away during the outward leg. Stopping the animation ends that leg
    // unfinished, so the return leg, whose end would run the action, never starts.
    render(null, host);
    vi.advanceTimersByTime(1000);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows its title, then its image, then its children', () => {
    render(
      <AnimatedButton data-testid="btn" title="Go" img="/play.svg">
        <i>extra</i>
      </AnimatedButton>,
      host,
    );
    const body = host.querySelector('[data-testid="btn"] > div')!;
    expect([...body.children].map((c) => c.tagName)).toEqual(['SPAN', 'IMG', 'I']);
  });
});
