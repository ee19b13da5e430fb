// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { installPlatform, resetPlatform } from '../platform';
import { ManualScheduler } from '../platform/testing';
import { SECOND_PASS_STEP, SecondPass, drawFirst, whenFirstDrawComplete } from './secondPass';

let host: HTMLElement;
let scheduler: ManualScheduler;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  scheduler = new ManualScheduler();
  installPlatform({ scheduler, log: () => {} });
});
afterEach(() => {
  // Unmounting settles any second pass still due, which brings the module's pending count back to
  // zero. That count outlives a test, and one left above zero would make the next test's
  // whenFirstDrawComplete wait.
  render(null, host);
  host.remove();
  resetPlatform();
});

function Screen() {
  return (
    <div>
      <p data-part="top">top</p>
      <SecondPass>
        <p data-part="lower">lower</p>
        <p data-part="play">play</p>
      </SecondPass>
    </div>
  );
}

const parts = () => [...host.querySelectorAll('[data-part]')].map((el) => el.getAttribute('data-part'));

describe('the first draw in two passes', () => {
  it('draws the rest in the next task, and only then counts the first draw as complete', async () => {
    const complete: string[] = [];
    // Mounting finishes inside drawFirst, so the pending count is already 1 when drawFirst ends
    // and the first draw stays open.
    act(() => {
      drawFirst(() => render(<Screen />, host));
    });
    whenFirstDrawComplete(() => complete.push('complete'));
    expect(parts()).toEqual(['top']);
    expect(complete).toEqual([]);
    // The awaited act also flushes the state change made after the yield; completion is reported
    // from that change's callback, once the lower part is in the page.
    await act(async () => {
      await scheduler.runNextTask();
    });
    expect(parts()).toEqual(['top', 'lower', 'play']);
    expect(complete).toEqual(['complete']);
    expect(scheduler.measures).toContain(SECOND_PASS_STEP);
  });

  it('draws everything at once outside the first draw, and nothing waits', () => {
    const complete: string[] = [];
    // Without drawFirst the part starts out shown and never joins the pending count, so the
    // callback below runs synchronously.
    act(() => render(<Screen />, host));
    expect(parts()).toEqual(['top', 'lower', 'play']);
    whenFirstDrawComplete(() => complete.push('complete'));
    expect(complete).toEqual(['complete']);
  });

  it('a screen closed before its second pass still lets the first draw complete', async () => {
    const complete: string[] = [];
    act(() => {
      drawFirst(() => render(<Screen />, host));
    });
    whenFirstDrawComplete(() => complete.push('complete'));
    // Unmounting takes the pending count from 1 to 0 itself. The yield still resolves afterwards,
    // but finds the part closed and changes nothing.
    act(() => render(null, host));
    expect(complete).toEqual(['complete']);
    await act(async () => {
      await scheduler.runDue();
    });
    expect(complete).toEqual(['complete']);
  });
});
