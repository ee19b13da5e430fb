// The player's settings record as the menus read it: from the stored key "settings" and from the
// route parameter Home hands to Settings. The stored form and its defaults are the storage layer's.
import { DEFAULT_SETTINGS, decodeJson, encodeSettings, type Language, type Settings } from '../storage/keys';

export { DEFAULT_SETTINGS, encodeSettings };
export type { Language };
export type SettingsRecord = Settings;

/**
 * The record held in a stored settings text, or null when there is none. A text that is not a
 * settings object (hand-edited, truncated) counts as none rather than breaking the menus.
 */
export function decodeSettings(text: string | null | undefined): SettingsRecord | null {
  return normalizeSettings(decodeJson(text));
}

/**
 * A settings record from any value, or null when the value is not an object. A field of the
 * wrong type takes its default; the language is read in any case, as the start-up locale choice
 * reads it, so the screen and the locale never disagree.
 */
export function normalizeSettings(value: unknown): SettingsRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  return {
    sound: typeof fields.sound === 'boolean' ? fields.sound : DEFAULT_SETTINGS.sound,
    music: typeof fields.music === 'boolean' ? fields.music : DEFAULT_SETTINGS.music,
    language: typeof fields.language === 'string' && fields.language.toLowerCase() === 'tr' ? 'tr' : 'en',
  };
}
