/*
 * Checks the server's rules for usernames, device ids, scores and the proxy setting by feeding
 * tables of inputs to pure functions. Raw names first pass through normaliseUsername, which
 * accepts or refuses them, and accepted names are then compared by their keys rather than by their
 * text. Some tests give unfit names straight to the key functions, because names stored under
 * earlier rules can still hold them. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deviceDigest, deviceLogTag, isValidDeviceId, legacyUsernameKey, normaliseUsername, parseScore, shapeKey, usernameKey } from './rules.js';
import { parseTrustProxy } from './config.js';

describe('usernames', () => {
  // Both ends of the length range are here, 2 and 29. Length is counted after NFC, so "Rene" +
  // U+0301 + "e" goes in as 6 code points and is stored as 5.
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

  // Each of these emoji takes two UTF-16 units, so 29 of them have a `.length` of 58 and still
  // pass, while a single one has a `.length` of 2 and is refused as one character.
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
    // The fold goes to upper case and back: "Straße" becomes "STRASSE" and then "strasse".
    // Lower-casing alone would keep the ß and leave the two names apart.
    expect(usernameKey(normaliseUsername(a)!)).toBe(usernameKey(normaliseUsername(b)!));
  });

  it('keeps different names apart', () => {
    expect(usernameKey('zova1')).not.toBe(usernameKey('zova2'));
  });
});

describe('names that hide or impersonate', () => {
  // Each is either refused outright or meets the name it copies.
  const hostile: [string, string, string | null][] = [
    ['zero-width joiner', 'Zed\u200Dman', null],
    ['zero-width non-joiner', 'Zed\u200Cman', null],
    ['soft hyphen', 'Zed\u00ADman', null],
    ['left-to-right mark', 'Zedman\u200E', null],
    ['right-to-left mark', '\u200FZedman', null],
    ['right-to-left override', '\u202Enamdez', null],
    ['left-to-right embedding', '\u202AZedman', null],
    ['first-strong isolate', 'Zed\u2068man\u2069', null],
    ['arabic letter mark', 'Zed\u061Cman', null],
    ['word joiner', 'Zed\u2060man', null],
    ['invisible times', 'Zed\u2062man', null],
    ['mongolian vowel separator', 'Zed\u180Eman', null],
    ['tag characters', 'Zedman\u{E0041}\u{E007F}', null],
    ['variation selector', 'Zedman\uFE0F', null],
    ['supplementary variation selector', 'Zedman\u{E0100}', null],
    ['hangul filler', '\u3164\u3164', null],
    ['halfwidth hangul filler', '\uFFA0\uFFA0', null],
    ['hangul choseong filler', '\u115F\u1160', null],
    ['braille blank', '\u2800\u2800', null],
    ['combining mark alone', '\u0301\u0301', null],
    ['combining mark first', '\u0336Zedman', null],
    ['only punctuation', '..', null],
    ['only dashes', '--', null],
    ['cyrillic look-alike', 'Zеdmаn', 'Zedman'],
    ['greek letters', 'nοrα', 'Nora'],
    ['digit zero for O', 'B0B', 'bob'],
    ['digit one for l', 'Pau1', 'paul'],
    ['rn for m', 'Zedrnan', 'Zedman'],
    ['fullwidth', 'Ｚｅｄｍａｎ', 'Zedman'],
    ['mathematical letters', '𝐙𝐞𝐝𝐦𝐚𝐧', 'Zedman'],
    ['ligature', 'ﬁsh', 'fish'],
    ['s with comma below', 'Mihai\u0219', 'Mihaiş'],
  ];

  // A null in the third column means the name is refused outright. Otherwise the name is accepted
  // as typed, and only its key gives it away as a copy of the name in that column.
  it.each(hostile)('%s: %j', (_label, name, copies) => {
    const stored = normaliseUsername(name);
    if (copies === null) {
      expect(stored).toBeNull();
    } else {
      expect(stored).not.toBeNull();
      expect(usernameKey(stored!)).toBe(usernameKey(normaliseUsername(copies)!));
    }
  });

  it.each([['Çağrı'], ['İsmail'], ['Işıl'], ['Ayşe'], ['Göğüş'], ['Öykü'], ['Ümit'], ['ığdır'], ['ŞİMŞEK']])(
    'accepts the Turkish name %j',
    (name) => {
      expect(normaliseUsername(name)).toBe(name.normalize('NFC'));
    },
  );

  it('keeps Turkish names apart from their plain-letter neighbours and meets their other case', () => {
    // The fold loses the dotless ı: "Işık" goes through "IŞIK" to "işik". What keeps it apart from
    // "isik" is the cedilla of the ş, which must survive the skeleton.
    expect(usernameKey('Işık')).not.toBe(usernameKey('Isik'));
    expect(usernameKey('Çağrı')).not.toBe(usernameKey('Cagri'));
    expect(usernameKey('Göğüş')).not.toBe(usernameKey('Gogus'));
    expect(usernameKey('Öykü')).toBe(usernameKey('ÖYKÜ'));
    expect(usernameKey('Ayşe')).toBe(usernameKey('AYŞE'));
  });

  it('keys invisible characters out, so a name stored with one meets its visible twin', () => {
    // The key is taken from the raw text because normaliseUsername refuses U+200D.
    // normaliseStoredUsername still lets it through, so such a name can reach usernameKey.
    expect(usernameKey('Zed\u200Dman')).toBe(usernameKey('Zedman'));
  });

  it('gives a stored look-alike a legacy key no new name can have', () => {
    expect(legacyUsernameKey('Zеdman')).not.toBe(usernameKey('Zеdman'));
    // A legacy key is only case folded, never reduced to a skeleton, so the Cyrillic е stays in it
    // and two look-alikes stored earlier keep separate keys.
    expect(legacyUsernameKey('Zеdman')).not.toBe(legacyUsernameKey('Zedman'));
    // Even run through usernameKey, the legacy text changes, since the skeleton writes "m" as
    // "rn". A new name cannot bring the leading U+0001 either, as control characters are refused.
    expect(usernameKey(legacyUsernameKey('Zedman'))).not.toBe(legacyUsernameKey('Zedman'));
  });
});

describe('look-alikes in any letter case', () => {
  /** Two names are one when either of their keys meets. */
  const meet = (a: string, b: string) => usernameKey(a) === usernameKey(b) || shapeKey(a) === shapeKey(b);

  // capital and small look-alikes from several scripts, each beside the Latin name it copies
  it.each([
    ['Greek capitals', 'ΖΕΝΑ', 'ZENA'],
    ['Greek capitals, mixed case', 'ΖΕΝΑ', 'Zena'],
    ['Greek small', 'nοrα', 'nora'],
    ['Cyrillic capitals', 'АВСЕНКМОРТХ', 'ABCEHKMOPTX'],
    ['Cyrillic capitals, a name', 'МАРК', 'MAPK'],
    ['Cyrillic capitals, mixed case', 'МАРК', 'Mapk'],
    ['Cyrillic small', 'zоvа', 'zova'],
    ['Cherokee capitals', 'ᎻᎪᎡᎠ', 'HARD'],
    ['Armenian capital', 'ՕTTO', 'OTTO'],
    ['Armenian small', 'սlf', 'ulf'],
    ['Coptic capital', 'ⲞSKAR', 'OSKAR'],
    ['Lisu capital', 'ꓚLARA', 'CLARA'],
    ['Latin capital I for small l', 'Ivan', 'lvan'],
    ['dental click for capital I', 'ǀvan', 'Ivan'],
    ['capitals of a small name', 'ZENA', 'zena'],
  ])('%s: %j meets %j', (_label, a, b) => {
    expect(normaliseUsername(a)).not.toBeNull();
    expect(meet(a, b)).toBe(true);
  });

  // Meeting is not transitive: "Ivan" meets both "ivan" and "lvan", yet those two must stay apart.
  // Merging the two keys into one would break this.
  it.each([
    ['ivan', 'lvan'],
    ['Işık', 'Isik'],
    ['zova1', 'zova2'],
    ['Ζενα', 'Zeta'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(meet(a, b)).toBe(false);
  });

  it('gives every key of a new name a form no stored legacy key has', () => {
    for (const name of ['Zedman', 'ΖΕΝΑ', 'Ivan']) {
      // Legacy keys start with U+0001, so a first character above U+001F proves that the two kinds
      // of key cannot collide.
      expect(shapeKey(name).charCodeAt(0)).toBeGreaterThan(0x1f);
      expect(usernameKey(name).charCodeAt(0)).toBeGreaterThan(0x1f);
    }
  });
});

describe('characters refused anywhere in a name', () => {
  // every kind the README lists, at the start, inside and at the end of a visible name
  const kinds: [string, string][] = [
    ['space', ' '],
    ['no-break space', '\u00A0'],
    ['control', '\u0007'],
    ['format (invisible times)', '\u2062'],
    ['zero-width joiner', '\u200D'],
    ['soft hyphen', '\u00AD'],
    ['direction mark', '\u200F'],
    ['direction override', '\u202E'],
    ['isolate', '\u2066'],
    ['tag character', '\u{E0041}'],
    ['hangul filler', '\u3164'],
    ['halfwidth hangul filler', '\uFFA0'],
    ['variation selector', '\uFE0F'],
    ['blank braille pattern', '\u2800'],
  ];
  it.each(kinds)('%s', (_label, ch) => {
    for (const name of [`${ch}abcd`, `ab${ch}cd`, `abcd${ch}`]) expect(normaliseUsername(name), JSON.stringify(name)).toBeNull();
  });

  it('keys the blank braille pattern out, so a name stored with one meets its twin', () => {
    // This character is a symbol to Unicode, neither whitespace nor a format character, so it is
    // left out of keys only because INVISIBLE lists it by itself.
    expect(usernameKey('ab\u2800cd')).toBe(usernameKey('abcd'));
  });
});

// The last three refused ids have a length within 10 to 128, so it is their content that fails
// them: a space, a control character and an unpaired surrogate.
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
    // The two digests hash different prefixes before the id. With one shared prefix the log tag
    // would be the first 12 digits of the stored digest, and a log line would point to its
    // database row.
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

  // Several of these would become valid numbers under a plain Number() call: " 12" gives 12, "1e3"
  // gives 1000, true gives 1 and [5] gives 5. The type and digit checks must come before the
  // conversion.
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

  // "true" is refused although "false" is accepted, and the error has to name the setting so that
  // a failed start can be traced to it.
  it.each([['true'], ['example.com'], ['127.0.0.1;rm']])('refuses %j', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});
