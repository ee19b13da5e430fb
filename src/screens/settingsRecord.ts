// The player's settings record as the menus read and write it under the stored key "settings".
export type Language = 'en' | 'tr';

export interface SettingsRecord {
  sound: boolean; // sound effects on
  music: boolean; // the sky loops on
  language: Language; // "en" or "tr"
}

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({ sound: true, music: true, language: 'en' });

/**
 * The record held in a stored settings text, or null when there is none. A text that is not a
 * settings object (hand-edited, truncated) counts as none rather than breaking the menus; a field
 * of the wrong type takes its default.
 */
export function decodeSettings(text: string | null | undefined): SettingsRecord | null {
  if (text === null || text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return normalizeSettings(value);
}

/** A settings record from any value, or null when the value is not an object. */
export function normalizeSettings(value: unknown): SettingsRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  return {
    sound: typeof fields.sound === 'boolean' ? fields.sound : DEFAULT_SETTINGS.sound,
    music: typeof fields.music === 'boolean' ? fields.music : DEFAULT_SETTINGS.music,
    language: typeof fields.language === 'string' && fields.language.toLowerCase() === 'tr' ? 'tr' : 'en',
  };
}

export function encodeSettings(settings: SettingsRecord): string {
  return JSON.stringify({ sound: settings.sound, music: settings.music, language: settings.language });
}
