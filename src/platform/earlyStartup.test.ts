/*
 * Checks the one-time handover of a start-up answer on plain objects passed as the scope, so the
 * real global stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_STARTUP_GLOBAL, takeStartupAnswer } from './earlyStartup';

describe('takeStartupAnswer', () => {
  it('hands the answer over once, and only for the address that was asked', () => {
    const answer = Promise.resolve(new Response('{}'));
    const scope: Record<string, unknown> = { [EARLY_STARTUP_GLOBAL]: { url: 'https://g/api/users/a', answer } };
    // Asked first, because a mismatched address must leave the answer in place for the next call.
    expect(takeStartupAnswer('https://g/api/users/b', scope)).toBeNull();
    // `toBe` compares identity: the very same promise, not a wrapper.
    expect(takeStartupAnswer('https://g/api/users/a', scope)).toBe(answer);
    expect(takeStartupAnswer('https://g/api/users/a', scope)).toBeNull();
  });

  it('gives nothing when the page sent nothing', () => {
    expect(takeStartupAnswer('https://g/api/users/a', {})).toBeNull();
  });
});
