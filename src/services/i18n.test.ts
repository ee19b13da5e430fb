/*
 * Checks that the two text tables match in keys and shape, then the lookup that falls from a
 * region tag to its language and on to English. The current locale is one variable inside the i18n
 * module, so a `setLocale` in one test reaches every later `translate`. Where the value the module
 * starts with matters, a case loads a second copy of it under a faked `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import {
  TRANSLATIONS,
  candidateLocales,
  getLocale,
  setLocale,
  translate,
} from './i18n';
import { runSaga } from 'redux-saga';
import { profileLoadFlow } from '../store/profile';

/** The start-up's second step as it runs: the profile's flow reads the settings and settles the locale. */
function chooseLocaleFromSettings(): Promise<void> {
  return runSaga({ dispatch: () => undefined, getState: () => ({}) }, profileLoadFlow).toPromise();
}

// Cases such as the line-break one read English texts without choosing a locale, so they depend on
// this reset; without it a Turkish case would leak into them.
afterEach(() => {
  setLocale('en');
  resetPlatform();
});

describe('translation tables', () => {
  it('hold exactly the same keys', () => {
    expect(Object.keys(TRANSLATIONS.tr).sort()).toEqual(Object.keys(TRANSLATIONS.en).sort());
  });

  it('give every text in its own language: no English entry is the Turkish text', () => {
    const same = Object.keys(TRANSLATIONS.en).filter((k) => TRANSLATIONS.en[k] === TRANSLATIONS.tr[k]);
    expect(same).toEqual([]);
  });

  it('keep the lesson\'s line breaks in English where the Turkish has them', () => {
    for (const key of ['introOne', 'introThree']) {
      // Each line is reduced to whether it is empty, so the wording may differ while the paragraph
      // breaks must match: `introThree` gives [false, false, true, false] in both tables.
      const lines = (table: 'en' | 'tr') => TRANSLATIONS[table][key]!.split('\n').map((l) => l === '');
      expect(lines('en')).toEqual(lines('tr'));
    }
  });

  it('write the dotted capital I of Turkish as one letter', () => {
    setLocale('tr');
    for (const key of ['finish', 'connection', 'topPlayers', 'timeOver']) {
      expect(translate(key)).toMatch(/\u0130/);
      expect(translate(key)).not.toMatch(/\u0307/);
    }
    expect(translate('finish')).toBe('BİTİR');
    expect(translate('topPlayers')).toBe('En İyiler');
  });

  it('keep line breaks as real line breaks', () => {
    expect(translate('highScoreSpace').split('\n')).toEqual(['HIGH', 'SCORE']);
    expect(translate('introOne')).toBe('Zova Zova is a hard game that will test your reflexes\n\nBut it is very easy to play');
    setLocale('tr');
    expect(translate('introOne')).toBe('Zova Zova reflekslerini test edeceğin zor bir oyun\n\nAma oynaması çok kolay');
    expect(translate('highScoreSpace')).toBe('REKOR');
  });
});

describe('translate', () => {
  it.each([
    ['en', 'continueSort', 'NEXT'],
    ['tr', 'continueSort', 'DEVAM'],
    ['en', 'introTwoI', 'If it is night, tap the darkest square'],
    ['tr', 'introTwoI', 'Eğer geceyse en koyu tonlu kareye dokun'],
    ['en', 'introTwoII', 'If it is day, tap the lightest square'],
    ['tr', 'introTwoII', 'Eğer gündüzse en açık tonlu kareye dokun'],
    ['en', 'continueTap', 'Tap to continue >'],
    ['tr', 'continueTap', 'Devam etmek için dokun >'],
    ['en', 'existingUser', 'This user exist'],
    ['tr', 'networkError', 'Beklenmedik bir hata oluştu. Lütfen internet bağlantınızı kontrol ediniz.'],
    ['tr-TR', 'continue', 'DEVAM ET'],
    ['tr_TR', 'start', 'BAŞLA'],
    ['de-DE', 'continue', 'CONTINUE'],
    ['en-GB', 'wrongColor', 'WRONG TONE!'],
    ['fr', 'timeOver', 'TIME OVER!'],
  ])('under %s gives %s as %j', (locale, key, text) => {
    setLocale(locale);
    expect(translate(key)).toBe(text);
  });

  it('reads the locale at every call', () => {
    expect(translate('finish')).toBe('FINISH');
    setLocale('tr');
    expect(translate('finish')).toBe('BİTİR');
    setLocale('en');
    expect(translate('finish')).toBe('FINISH');
  });

  it('gives an unknown key back as it is', () => {
    expect(translate('noSuchKey')).toBe('noSuchKey');
    // Objects inherit `constructor`, so a plain `table[key]` would return a function here; the
    // own-property check in the lookup makes it an unknown key like the one above.
    expect(translate('constructor')).toBe('constructor');
  });

  it.each([
    ['tr-TR', ['tr-TR', 'tr', 'en']],
    ['tr', ['tr', 'en']],
    ['en-US', ['en-US', 'en']],
    ['en', ['en']],
  ])('tries %s as %j', (locale, expected) => {
    // For `en-US` the language part and the default are both `en`, and the duplicate is dropped,
    // leaving two entries.
    expect(candidateLocales(locale)).toEqual(expected);
  });
});

describe('start-up locale choice', () => {
  it.each([
    ['tr-TR', 'BİTİR'],
    ['de-DE', 'FINISH'],
  ])('before it runs, the locale is the device\'s own tag (%s)', async (tag, finish) => {
    vi.stubGlobal('navigator', { language: tag, languages: [tag] });
    // The locale is read from the device once, when the module loads, so the stub must be in place
    // before a fresh import. The copy imported at the top keeps its own locale.
    vi.resetModules();
    try {
      const fresh = await import('./i18n');
      expect(fresh.getLocale()).toBe(tag);
      expect(fresh.translate('finish')).toBe(finish);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it('puts the page\'s lang on the table a locale reads', () => {
    const root = { lang: 'en' };
    vi.stubGlobal('document', { documentElement: root });
    try {
      for (const [locale, lang] of [['tr', 'tr'], ['tr-TR', 'tr'], ['de-DE', 'en'], ['en', 'en']] as const) {
        setLocale(locale);
        expect(root.lang).toBe(lang);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
