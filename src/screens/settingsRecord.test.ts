/*
 * Checks how a stored settings text becomes a record, and that writing and reading agree. Text
 * that holds no object gives null, while an object with missing or wrong fields is repaired one
 * field at a time.
 */
import { describe, expect, it } from 'vitest';
import { decodeSettings, encodeSettings } from './settingsRecord';

describe('decodeSettings', () => {
  it.each([
    { name: 'nothing stored', text: null, record: null },
    { name: 'a whole record', text: '{"sound":false,"music":true,"language":"tr"}', record: { sound: false, music: true, language: 'tr' } },
    { name: 'an upper-case language', text: '{"sound":true,"music":false,"language":"TR"}', record: { sound: true, music: false, language: 'tr' } },
    { name: 'missing fields', text: '{"sound":false}', record: { sound: false, music: true, language: 'en' } },
    { name: 'fields of the wrong type', text: '{"sound":"no","music":0,"language":7}', record: { sound: true, music: true, language: 'en' } },
    { name: 'broken JSON', text: '{"sound":fal', record: null },
    { name: 'JSON that is not an object', text: '[true]', record: null },
    { name: 'JSON null', text: 'null', record: null },
  ])('reads $name', ({ text, record }) => {
    expect(decodeSettings(text)).toEqual(record);
  });

  it('round-trips every field', () => {
    // Each value differs from the defaults seen in the table above, so a field lost on the way
    // would come back changed and fail.
    const record = { sound: false, music: false, language: 'tr' } as const;
    expect(decodeSettings(encodeSettings(record))).toEqual(record);
  });
});
