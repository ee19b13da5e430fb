// The sound files of the game, as URLs that Vite hashes and the service worker precaches.
// scripts/make-sounds.mjs writes the files and loops.json; nothing here is edited by hand.
import loops from './loops.json';

/** File name → URL of every sound file we ship. */
export const SOUND_FILE_URLS = {
  '0.mp3': new URL('./0.mp3', import.meta.url).href,
  '1.mp3': new URL('./1.mp3', import.meta.url).href,
  '2.mp3': new URL('./2.mp3', import.meta.url).href,
  '3.mp3': new URL('./3.mp3', import.meta.url).href,
  '4.mp3': new URL('./4.mp3', import.meta.url).href,
  '5.mp3': new URL('./5.mp3', import.meta.url).href,
  '6.mp3': new URL('./6.mp3', import.meta.url).href,
  '7.mp3': new URL('./7.mp3', import.meta.url).href,
  'wrongColor.mp3': new URL('./wrongColor.mp3', import.meta.url).href,
  'timeout.wav': new URL('./timeout.wav', import.meta.url).href,
  'timeouting.mp3': new URL('./timeouting.mp3', import.meta.url).href,
  'change.mp3': new URL('./change.mp3', import.meta.url).href,
  'moon.mp3': new URL('./moon.mp3', import.meta.url).href,
  'sun.mp3': new URL('./sun.mp3', import.meta.url).href,
  'wrong.wav': new URL('./wrong.wav', import.meta.url).href,
  'play2.mp3': new URL('./play2.mp3', import.meta.url).href,
  'newBest.mp3': new URL('./newBest.mp3', import.meta.url).href,
} as const;

export type SoundFileName = keyof typeof SOUND_FILE_URLS;

/**
 * The part of a loop file that loops seamlessly, in seconds from the file's start. The file
 * holds a little more of the same periodic sound on both sides, so the window stays clean
 * whether or not the decoder strips the MP3 encoder's delay and padding.
 */
export interface LoopWindow {
  start: number;
  end: number;
}

const LOOP_WINDOWS = new Map<string, LoopWindow>(
  Object.entries(loops as Record<string, LoopWindow>).map(([name, window]) => [
    SOUND_FILE_URLS[`${name}.mp3` as SoundFileName],
    window,
  ]),
);

/** The loop window of one of our sound files, or null for a file that is not a loop. */
export function loopWindowOf(url: string): LoopWindow | null {
  return LOOP_WINDOWS.get(url.split('#', 1)[0] ?? url) ?? null;
}
