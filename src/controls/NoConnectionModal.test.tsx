// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { setLocale } from '../services/i18n';
import { NoConnectionModal } from './NoConnectionModal';

/**
 * No `show` prop is passed, so visibility comes from the modal's own state. `modal` is filled
 * while render runs, by attachRef in componentDidMount, so `show` works right after mounting.
 */
function mount() {
  let modal: NoConnectionModal | null = null;
  let retries = 0;
  render(<NoConnectionModal ref={(m: NoConnectionModal | null) => {
        modal = m;
      }} onPress={() => retries++} />);
  return {
    // act flushes the re-render that setState queues; without it the next assertion could still
    // see the old DOM.
    show: (v: boolean) => act(() => modal!.showModal(v)),
    retries: () => retries,
  };
}

/**
 * A hidden modal renders null, so a missing node means hidden.
 */
const shown = () => screen.queryByTestId('no-connection-modal') !== null;

describe('NoConnectionModal', () => {
  afterEach(() => {
    cleanup();
    // The locale outlives a test, so the Turkish case would otherwise leak into those that look
    // for English text.
    setLocale('en');
  });

  it('is hidden until shown, and showModal(false) hides it again', () => {
    const m = mount();
    expect(shown()).toBe(false);
    m.show(true);
    expect(shown()).toBe(true);
    m.show(false);
    expect(shown()).toBe(false);
  });

  it.each([
    { locale: 'en', message: 'No connection', retry: 'Try Again' },
    { locale: 'tr', message: 'İnternete bağlı değilsin!', retry: 'Tekrar Dene' },
  ])('says "$message" with a "$retry" button in $locale', ({ locale, message, retry }) => {
    setLocale(locale);
    mount().show(true);
    expect(screen.getByTestId('no-connection-modal').textContent).toContain(message);
    expect(screen.getByTestId('no-connection-retry').textContent).toBe(retry);
  });

  it('retry runs the action and leaves the modal up for the action to decide', () => {
    const m = mount();
    m.show(true);
    fireEvent.click(screen.getByTestId('no-connection-retry'));
    fireEvent.click(screen.getByTestId('no-connection-retry'));
    expect(m.retries()).toBe(2);
    expect(shown()).toBe(true);
  });

  it('the close button hides it without retrying', () => {
    const m = mount();
    m.show(true);
    fireEvent.click(screen.getByTestId('no-connection-close'));
    expect(shown()).toBe(false);
    expect(m.retries()).toBe(0);
  });

  it('a tap on the dim backdrop hides it; a tap inside the box does not', () => {
    const m = mount();
    m.show(true);
    // This click bubbles to the backdrop's handler with the text as its target, so target and
    // currentTarget differ and the modal stays; a click on the backdrop itself makes them equal.
    fireEvent.click(screen.getByText('No connection'));
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByTestId('no-connection-modal'));
    expect(shown()).toBe(false);
    expect(m.retries()).toBe(0);
  });
});
