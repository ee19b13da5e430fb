import { describe, expect, it } from 'vitest';
import { deviceDigest, deviceLogTag, isValidDeviceId, normaliseUsername, parseScore, usernameKey } from './rules.js';
import { parseTrustProxy } from './config.js';

describe('usernames', () => {
  it.each([
    ['ab', 'ab'],
    ['Ayşe', 'Ayşe'],
    ['a'.repeat(29), 'a'.repeat(29)],
    ['🙂🙂', '🙂🙂'],
    // decomposed "é" becomes the composed letter, so one name has one form
    ['Rene\u0301e', 'Renée'],
  ])('accepts %j as %j', (raw, stored) => {
    expect(normaliseUsername(raw)).toBe(stored);
  });

  it.each([
    ['a'],
    [''],
    ['a'.repeat(30)],
    ['two words'],
    ['tab\there'],
    ['new\nline'],
    ['nbsp\u00a0x'],
    ['ctl\u0007x'],
    ['nul\u0000x'],
    ['zero\u200bwidth'],
    ['\ud800lone'],
    ['ideo\u3000space'],
  ])('refuses %j', (raw) => {
    expect(normaliseUsername(raw)).toBeNull();
  });

  it('counts characters, not UTF-16 units, for the length limits', () => {
    expect(normaliseUsername('🙂'.repeat(29))).not.toBeNull();
    expect(normaliseUsername('🙂')).toBeNull();
  });

  it.each([
    ['Ayşe', 'AYŞE'],
    ['zova', 'ZoVa'],
    ['Straße', 'STRASSE'],
    ['Rene\u0301e', 'RENÉE'],
  ])('makes %j and %j the same name', (a, b) => {
    expect(usernameKey(normaliseUsername(a)!)).toBe(usernameKey(normaliseUsername(b)!));
  });

  it('keeps different names apart', () => {
    expect(usernameKey('zova1')).not.toBe(usernameKey('zova2'));
  });
});

describe('device ids', () => {
  it.each([
    ['0123456789', true],
    ['f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
    ['x'.repeat(128), true],
    ['short', false],
    ['x'.repeat(129), false],
    ['with space-123', false],
    ['ctl\u0001-123456', false],
    ['\udfff-123456789', false],
  ])('%j valid: %s', (id, valid) => {
    expect(isValidDeviceId(id)).toBe(valid);
  });

  it('digests the id one way, with separate digests for storage and logs', () => {
    const id = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
    expect(deviceDigest(id)).toMatch(/^[0-9a-f]{64}$/);
    expect(deviceDigest(id)).not.toContain(id);
    expect(deviceDigest(id).startsWith(deviceLogTag(id))).toBe(false);
    expect(deviceDigest(id)).toBe(deviceDigest(id));
  });
});

describe('scores', () => {
  it.each([
    [0, 0],
    [7, 7],
    [10_000_000, 10_000_000],
    ['12', 12],
    ['0', 0],
    ['007', 7],
    ['10000000', 10_000_000],
  ])('reads %j as %d', (raw, n) => {
    expect(parseScore(raw)).toBe(n);
  });

  it.each([[-1], [1.5], [10_000_001], ['10000001'], [''], [' 12'], ['12a'], ['-3'], ['1e3'], [NaN], [Infinity], [null], [true], [[5]]])(
    'refuses %j',
    (raw) => {
      expect(parseScore(raw)).toBeNull();
    },
  );
});

describe('trusted proxies setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads %j as %j', (raw, value) => {
    expect(parseTrustProxy(raw)).toEqual(value);
  });

  it.each([['true'], ['example.com'], ['127.0.0.1;rm']])('refuses %j', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});
