/*
 * Runs the sharing and vibration layers against a stubbed global navigator, so each test decides
 * which browser abilities exist. The layers look at navigator when a method is called, so a stub
 * must be in place before that call, not before the import. The sharing tests then follow the
 * outcome from the share sheet through the clipboard fallback to failure, checking both the answer
 * and which stub was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSharing, clipboardText } from './share';
import { WebVibration } from './vibration';

afterEach(() => vi.unstubAllGlobals());

const CONTENT = { title: 'ZovaZova', text: 'I scored 12 in ZovaZova. Can you beat it?', url: 'https://zz.example/' };

function browserWith(nav: Record<string, unknown>) {
  vi.stubGlobal('navigator', nav);
}

describe('WebSharing', () => {
  it('hands the score to the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    browserWith({ share, canShare: () => true, clipboard: { writeText } });
    expect(await new WebSharing().share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'ZovaZova', text: CONTENT.text, url: CONTENT.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('leaves it when the player closes the sheet: nothing is copied', async () => {
    const writeText = vi.fn(async () => undefined);
    // Without canShare the content counts as acceptable, so share is tried. The error's name alone
    // makes this 'cancelled'; another name would go on to the clipboard.
    browserWith({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard: { writeText } });
    expect(await new WebSharing().share(CONTENT)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Three ways to reach the same fallback: share is absent, share rejects with something other
  // than AbortError, or canShare answers false and share is never tried.
  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses (no gesture, a policy)', { share: async (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
    ['a sheet that cannot take this content', { share: async (): Promise<void> => undefined, canShare: () => false }],
  ] as [string, Record<string, unknown>][])('copies the text with the address to the clipboard with %s', async (_case, nav) => {
    const writeText = vi.fn(async () => undefined);
    browserWith({ ...nav, clipboard: { writeText } });
    expect(await new WebSharing().share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${CONTENT.text}\n${CONTENT.url}`);
  });

  it('answers "failed" where neither a sheet nor the clipboard takes it, and never throws', async () => {
    browserWith({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    expect(await new WebSharing().share(CONTENT)).toBe('failed');
    // An empty navigator skips both branches and reaches the last return, whereas the rejected
    // write above answers from the clipboard's catch.
    browserWith({});
    expect(await new WebSharing().share(CONTENT)).toBe('failed');
  });

  it('copies the text alone when there is no address', () => {
    expect(clipboardText({ title: 't', text: 'just this' })).toBe('just this');
  });
});

describe('WebVibration', () => {
  it('buzzes through navigator.vibrate with a copy of the pattern', () => {
    const vibrate = vi.fn(() => true);
    browserWith({ vibrate });
    const motor = new WebVibration();
    expect(motor.isSupported()).toBe(true);
    const pattern = [160, 80, 260] as const;
    motor.vibrate(pattern);
    motor.vibrate(70);
    // One inner list per call, holding its arguments: the pattern arrives as a single array
    // argument, the 70 as a plain number.
    expect(vibrate.mock.calls).toEqual([[[160, 80, 260]], [70]]);
  });

  it('does nothing, and fails nowhere, without a motor or when the browser refuses', () => {
    browserWith({});
    expect(new WebVibration().isSupported()).toBe(false);
    expect(() => new WebVibration().vibrate(70)).not.toThrow();
    browserWith({
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => new WebVibration().vibrate(70)).not.toThrow();
  });
});
