#!/usr/bin/env node
// Synthesises every sound of the game from scratch and writes them to src/resources/sounds/.
// Nothing is sampled or downloaded: each sound is a few lines of additive synthesis or a
// plucked-string model, rendered here and encoded with LAME (MP3) or written as 16-bit WAV.
//
//   node scripts/make-sounds.mjs           write the files and loops.json
//   node scripts/make-sounds.mjs --check   also decode the loops again and report their seams
//
// Loops and MP3. An MP3 file does not start or end where its audio does: the encoder adds a
// delay at the start and pads the last frame, and not every decoder removes them. Looping the
// whole decoded file would therefore click or leave a gap. So each loop is rendered as a truly
// periodic signal (every oscillator and modulator completes whole cycles in the period, and
// note tails wrap around to the start), and the file holds that signal for one period plus a
// margin on both sides. Any window of exactly one period inside the file is then a seamless
// loop, whether or not the decoder removed the padding. loops.json records that window; the
// sound bank hands it to the player, which loops exactly that part of the decoded buffer.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const OUT_DIR = resolve('src/resources/sounds');
const SR = 44100;
/** Seconds of loop material kept before and after the loop window in a loop file. */
const LOOP_MARGIN = 0.2;
const TAU = Math.PI * 2;

// ---- Building blocks ---------------------------------------------------------------------

/** Deterministic noise, so that every run writes the same files. */
function noiseSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

const noteHz = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12);

/** Adds `voice(t)` (t in seconds from the note's start) into `buf` from `at` for `length` s. */
function addVoice(buf, at, length, voice, { wrap = false } = {}) {
  const start = Math.round(at * SR);
  const count = Math.round(length * SR);
  for (let i = 0; i < count; i++) {
    let j = start + i;
    if (wrap) j = ((j % buf.length) + buf.length) % buf.length;
    else if (j < 0 || j >= buf.length) continue;
    buf[j] += voice(i / SR);
  }
}

/** A bell-like tone: partials as [ratio, gain, decay seconds]. */
function bell(freq, partials, attack = 0.004) {
  return (t) => {
    let v = 0;
    for (const [ratio, gain, decay] of partials) v += gain * Math.sin(TAU * freq * ratio * t) * Math.exp(-t / decay);
    return v * Math.min(1, t / attack);
  };
}

/** Karplus-Strong plucked string, rendered to a buffer of `length` seconds. */
function pluckedString(freq, length, seed, damping = 0.996) {
  const rand = noiseSource(seed);
  const period = Math.max(2, Math.round(SR / freq));
  const line = Float32Array.from({ length: period }, () => rand());
  const out = new Float32Array(Math.round(length * SR));
  let idx = 0;
  for (let i = 0; i < out.length; i++) {
    const next = (idx + 1) % period;
    const v = line[idx];
    line[idx] = damping * 0.5 * (line[idx] + line[next]);
    out[i] = v;
    idx = next;
  }
  return out;
}

/** One-pole low-pass filter run in place; `circular` filters a period as it will loop. */
function lowPass(buf, cutoffHz, circular = false) {
  const a = Math.exp((-TAU * cutoffHz) / SR);
  let y = 0;
  const passes = circular ? 2 : 1;
  const src = Float32Array.from(buf);
  for (let p = 0; p < passes; p++) {
    for (let i = 0; i < buf.length; i++) {
      y = (1 - a) * src[i] + a * y;
      if (p === passes - 1) buf[i] = y;
    }
  }
}

/** Fades the first and last `seconds` to avoid clicks at the file's edges. */
function fadeEdges(buf, fadeIn = 0.002, fadeOut = 0.02, sr = SR) {
  const nIn = Math.round(fadeIn * sr);
  const nOut = Math.round(fadeOut * sr);
  for (let i = 0; i < nIn && i < buf.length; i++) buf[i] *= i / nIn;
  for (let i = 0; i < nOut && i < buf.length; i++) buf[buf.length - 1 - i] *= i / nOut;
}

/** Scales the buffer so that its loudest sample reaches `peak`. */
function normalise(buf, peak) {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / max;
  return buf;
}

/** A frequency moved to the nearest one that completes whole cycles in `period` seconds. */
const periodicHz = (freq, period) => Math.max(1, Math.round(freq * period)) / period;

// ---- The sounds --------------------------------------------------------------------------

// Eight notes of a major pentatonic scale from C5 up to E6: any run of points is a tune.
const SCALE = [-9, -7, -5, -2, 0, 3, 5, 7].map((s) => noteHz(s + 12));

function scaleNote(index) {
  const freq = SCALE[index];
  const length = 0.42;
  const buf = new Float32Array(Math.round(length * SR));
  const string = pluckedString(freq, length, 100 + index, 0.994);
  for (let i = 0; i < buf.length; i++) buf[i] = 0.6 * string[i];
  // A glassy partial on top keeps the pluck bright on phone speakers.
  addVoice(buf, 0, length, bell(freq, [[1, 0.5, 0.16], [2, 0.22, 0.07], [4, 0.08, 0.03]], 0.002));
  lowPass(buf, 9000);
  fadeEdges(buf, 0.001, 0.06);
  return normalise(buf, 0.8);
}

function change() {
  const length = 1.3;
  const buf = new Float32Array(Math.round(length * SR));
  const partials = [[1, 0.6, 0.5], [2.01, 0.25, 0.3], [3.02, 0.1, 0.18], [4.2, 0.05, 0.1]];
  addVoice(buf, 0, length, bell(noteHz(19), partials, 0.01)); // E6
  addVoice(buf, 0.12, length - 0.12, bell(noteHz(26), partials, 0.01)); // B6
  fadeEdges(buf, 0.002, 0.15);
  return normalise(buf, 0.55);
}

/** The night loop: a low minor pad that breathes, a cold wind, and far-off twinkles. */
function moonPeriod(period) {
  const buf = new Float32Array(Math.round(period * SR));
  const chord = [-24, -17, -12, -9, -5]; // A2 E3 A3 C4 E4
  chord.forEach((semi, k) => {
    const f = periodicHz(noteHz(semi), period);
    const lfo = TAU / (period / (k % 3 + 1));
    for (let i = 0; i < buf.length; i++) {
      const t = i / SR;
      const swell = 0.6 + 0.4 * Math.sin(lfo * t + k);
      buf[i] += (0.22 / (1 + k * 0.3)) * swell * (Math.sin(TAU * f * t) + 0.15 * Math.sin(TAU * 2 * f * t));
    }
  });
  const wind = new Float32Array(buf.length);
  const rand = noiseSource(7);
  for (let i = 0; i < wind.length; i++) wind[i] = rand();
  lowPass(wind, 400, true);
  lowPass(wind, 400, true);
  for (let i = 0; i < buf.length; i++) buf[i] += 0.5 * wind[i] * (0.6 + 0.4 * Math.sin((TAU * i) / buf.length));
  const twinkle = [[0.6, 19], [2.3, 24], [3.5, 22], [5.1, 17]]; // E6 A6 G6 D6
  for (const [at, semi] of twinkle) {
    addVoice(buf, at, 2, bell(noteHz(semi), [[1, 0.06, 0.6], [2.76, 0.02, 0.25]], 0.02), { wrap: true });
  }
  return buf;
}

/** The day loop: a warm major pad under a light, rising arpeggio. */
function sunPeriod(period) {
  const buf = new Float32Array(Math.round(period * SR));
  const chord = [-21, -14, -9, -5, -2]; // C3 G3 C4 E4 G4
  chord.forEach((semi, k) => {
    const f = periodicHz(noteHz(semi), period);
    const lfo = TAU / (period / ((k % 2) + 1));
    for (let i = 0; i < buf.length; i++) {
      const t = i / SR;
      const swell = 0.75 + 0.25 * Math.sin(lfo * t + k * 0.7);
      const tri = (2 / Math.PI) * Math.asin(Math.sin(TAU * f * t));
      buf[i] += (0.18 / (1 + k * 0.25)) * swell * tri;
    }
  });
  lowPass(buf, 2500, true);
  const steps = 8;
  const arp = [3, 7, 10, 15, 10, 7, 5, 7]; // C5 E5 G5 C6 G5 E5 D5 E5
  for (let s = 0; s < steps; s++) {
    const at = (s * period) / steps;
    addVoice(buf, at, 1.2, bell(noteHz(arp[s]), [[1, 0.1, 0.35], [2, 0.03, 0.15], [3, 0.012, 0.08]], 0.004), {
      wrap: true,
    });
  }
  return buf;
}

/**
 * The warning loop: tick and tock, one pair per second, like the game's clock. The tick comes
 * a little after the period's start, so the loop's seam falls in the quiet between two clicks.
 */
function tickPeriod(period) {
  const buf = new Float32Array(Math.round(period * SR));
  // Pure tones rather than noise: MP3 keeps a tonal click the same in every repetition.
  const click = (freq, gain) => (t) =>
    gain * Math.min(1, t / 0.001) * Math.exp(-t / 0.014) * (Math.sin(TAU * freq * t) + 0.35 * Math.sin(TAU * 2.7 * freq * t));
  addVoice(buf, 0.1, 0.08, click(1900, 0.9), { wrap: true });
  addVoice(buf, 0.1 + period / 2, 0.08, click(1400, 0.6), { wrap: true });
  return buf;
}

function gong(sr) {
  const length = 2;
  const buf = new Float32Array(Math.round(length * sr));
  const f = 98;
  const partials = [[1, 0.55, 1.2], [1.007, 0.35, 1.1], [2.76, 0.3, 0.7], [5.4, 0.16, 0.35], [8.93, 0.08, 0.2]];
  const voice = bell(f, partials, 0.006);
  for (let i = 0; i < buf.length; i++) buf[i] = voice(i / sr);
  fadeEdges(buf, 0.001, 0.3, sr);
  return normalise(buf, 0.85);
}

function buzz(sr) {
  const length = 0.32;
  const buf = new Float32Array(Math.round(length * sr));
  for (let i = 0; i < buf.length; i++) {
    const t = i / sr;
    let v = 0;
    for (const f of [92, 97.5]) {
      const phase = (f * t) % 1;
      v += phase < 0.5 ? 0.5 : -0.5; // square wave: a harsh, unmistakable "no"
    }
    buf[i] = v * Math.min(1, t / 0.005) * (t > length - 0.05 ? (length - t) / 0.05 : 1);
  }
  const a = Math.exp((-TAU * 3000) / sr);
  let y = 0;
  for (let i = 0; i < buf.length; i++) buf[i] = y = (1 - a) * buf[i] + a * y;
  return normalise(buf, 0.7);
}

function fallingTone() {
  const length = 0.75;
  const buf = new Float32Array(Math.round(length * SR));
  let phase = 0;
  for (let i = 0; i < buf.length; i++) {
    const t = i / SR;
    const f = 660 * 2 ** (-1.6 * (t / length)) * (1 + 0.012 * Math.sin(TAU * 6 * t));
    phase += (TAU * f) / SR;
    const tri = (2 / Math.PI) * Math.asin(Math.sin(phase));
    buf[i] = tri * Math.exp(-t / 0.45);
  }
  fadeEdges(buf, 0.004, 0.08);
  return normalise(buf, 0.7);
}

function click() {
  const length = 0.07;
  const buf = new Float32Array(Math.round(length * SR));
  const rand = noiseSource(3);
  for (let i = 0; i < buf.length; i++) {
    const t = i / SR;
    buf[i] = Math.exp(-t / 0.004) * rand() * 0.5 + Math.exp(-t / 0.018) * Math.sin(TAU * 1250 * t);
  }
  fadeEdges(buf, 0.0005, 0.01);
  return normalise(buf, 0.75);
}

/** A new best: a quick rising arpeggio of bright bells, ending on a held high chord with a shimmer. */
function newBest() {
  const length = 1.4;
  const buf = new Float32Array(Math.round(length * SR));
  const partials = [[1, 0.5, 0.35], [2, 0.2, 0.18], [3.01, 0.08, 0.1], [4.02, 0.04, 0.06]];
  const run = [3, 7, 10, 15]; // C5 E5 G5 C6
  run.forEach((semi, k) => addVoice(buf, k * 0.075, length - k * 0.075, bell(noteHz(semi), partials, 0.003)));
  // the arrival: C6, E6 and G6 together, a little longer
  for (const semi of [15, 19, 22]) {
    addVoice(buf, 0.32, length - 0.32, bell(noteHz(semi), [[1, 0.4, 0.7], [2, 0.14, 0.3], [3.01, 0.05, 0.15]], 0.006));
  }
  // the shimmer: soft, fast repeats of a high E7 fading out
  for (let i = 0; i < 8; i++) addVoice(buf, 0.34 + i * 0.06, 0.3, bell(noteHz(31), [[1, 0.05 * (1 - i / 8), 0.08]], 0.002));
  lowPass(buf, 11000);
  fadeEdges(buf, 0.001, 0.2);
  return normalise(buf, 0.75);
}

/** A loop file: the periodic signal from one margin before its start to one margin after. */
function loopFile(periodBuf) {
  const n = periodBuf.length;
  const margin = Math.round(LOOP_MARGIN * SR);
  const out = new Float32Array(n + 2 * margin);
  for (let i = 0; i < out.length; i++) out[i] = periodBuf[(((i - margin) % n) + n) % n];
  return out;
}

// ---- Encoding ----------------------------------------------------------------------------

function wavBytes(buf, sr) {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, buf[i])) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sr, 24);
  header.writeUInt32LE(sr * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function writeMp3(name, buf, work, kbps) {
  const wav = join(work, `${name}.wav`);
  writeFileSync(wav, wavBytes(buf, SR));
  execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '-b', String(kbps), wav, join(OUT_DIR, `${name}.mp3`)]);
}

/**
 * Decodes a sound file with SoX (at 44.1 kHz) for the seam check. SoX's MP3 decoder keeps the
 * encoder's delay and padding, the worst case a loop has to survive.
 */
function decodeFile(path, work) {
  const out = join(work, 'decoded.raw');
  execFileSync('sox', [path, '-t', 'f32', '-r', String(SR), '-c', '1', out]);
  const bytes = readFileSync(out);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

/**
 * How far the sound at the loop's end differs from the sound at its start: the root-mean-square
 * difference of the sound from 20 ms before to 180 ms after loopEnd and loopStart (what a
 * listener hears across the seam), relative to the level of the whole sound.
 */
export function seamError(samples, sr, startSec, endSec) {
  const a = Math.round(startSec * sr);
  const b = Math.round(endSec * sr);
  const before = Math.round(0.02 * sr);
  const after = Math.round(0.18 * sr);
  let diff = 0;
  for (let i = -before; i < after; i++) diff += ((samples[a + i] ?? 0) - (samples[b + i] ?? 0)) ** 2;
  // Measured against the level of the whole sound, so quiet stretches count as quiet.
  let level = 0;
  for (const v of samples) level += v * v;
  return Math.sqrt(diff / (before + after) / Math.max(level / samples.length, 1e-12));
}

function main() {
  const check = process.argv.includes('--check');
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'zovazova-sounds-'));
  try {
    for (let i = 0; i < 8; i++) writeMp3(String(i), scaleNote(i), work, 64);
    writeMp3('change', change(), work, 64);
    writeMp3('wrongColor', fallingTone(), work, 64);
    writeMp3('play2', click(), work, 64);
    writeMp3('newBest', newBest(), work, 64);

    const loops = {
      moon: { period: 6, render: moonPeriod, peak: 0.5, kbps: 40 },
      sun: { period: 6, render: sunPeriod, peak: 0.5, kbps: 40 },
      timeouting: { period: 1, render: tickPeriod, peak: 0.7, kbps: 64 },
    };
    const windows = {};
    for (const [name, def] of Object.entries(loops)) {
      const period = normalise(def.render(def.period), def.peak);
      writeMp3(name, loopFile(period), work, def.kbps);
      windows[name] = { start: LOOP_MARGIN, end: LOOP_MARGIN + def.period };
    }
    writeFileSync(join(OUT_DIR, 'loops.json'), `${JSON.stringify(windows, null, 2)}\n`);

    // Both WAV sounds are low and dark, so a low sample rate keeps them small without loss.
    const WAV_RATE = 11025;
    writeFileSync(join(OUT_DIR, 'timeout.wav'), wavBytes(gong(WAV_RATE), WAV_RATE));
    writeFileSync(join(OUT_DIR, 'wrong.wav'), wavBytes(buzz(WAV_RATE), WAV_RATE));

    for (const f of [...Array.from({ length: 8 }, (_, i) => `${i}.mp3`), 'change.mp3', 'wrongColor.mp3', 'play2.mp3', 'newBest.mp3', 'moon.mp3', 'sun.mp3', 'timeouting.mp3', 'timeout.wav', 'wrong.wav']) {
      console.log(`${f.padEnd(16)} ${(statSync(join(OUT_DIR, f)).size / 1024).toFixed(1)} KB`);
    }
    if (check) {
      for (const [name, w] of Object.entries(windows)) {
        const samples = decodeFile(join(OUT_DIR, `${name}.mp3`), work);
        const seam = seamError(samples, SR, w.start, w.end);
        const whole = seamError(samples, SR, 0.01, samples.length / SR - 0.03);
        console.log(`${name}: seam error in its window ${seam.toFixed(4)}; looping the whole file ${whole.toFixed(4)}`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
