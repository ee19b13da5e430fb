#!/usr/bin/env node
// Draws every picture of the game as SVG into src/resources/, and renders the app icons to PNG
// with the same Chromium that the browser tests use, so the PNGs look exactly like the SVGs. The drawings are flat and simple: white on the game's coloured
// squares, dark where they sit on a white box, warm colours for the sun and moon in the sky.
//
//   node scripts/make-pictures.mjs          (everything)
//   node scripts/make-pictures.mjs --home   (only Home's PNGs, from the drawings)
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const OUT_DIR = resolve('src/resources');
const ICON_DIR = join(OUT_DIR, 'icons');
/** Files the build copies as they are to the site's root (the browser asks for /favicon.ico). */
const PUBLIC_DIR = resolve('public');

const WHITE = '#ffffff';
const INK = '#2a2a2a';
const MOON = '#fff3c4';
const SUN = '#ffd23f';
const NIGHT = '#060242';

const f = (n) => Number(n.toFixed(2));

/** An SVG document; `size` gives the picture its own size in CSS pixels. */
function svg({ viewBox, width, height }, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">\n${body}\n</svg>\n`;
}

/** The share sign: three dots joined by two strokes, in `color`. */
function sharePicture(color) {
  return `<path d="M70 24 L32 50 L70 76" fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="70" cy="24" r="12" fill="${color}"/>
<circle cx="30" cy="50" r="12" fill="${color}"/>
<circle cx="70" cy="76" r="12" fill="${color}"/>`;
}

function starPath(cx, cy, outer, inner, points = 5) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? outer : inner;
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

function rays(cx, cy, from, to, count, attrs) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = (i * 2 * Math.PI) / count;
    out += `<line x1="${f(cx + from * Math.cos(a))}" y1="${f(cy + from * Math.sin(a))}" x2="${f(cx + to * Math.cos(a))}" y2="${f(cy + to * Math.sin(a))}" ${attrs}/>`;
  }
  return out;
}

/** A circle as a path, so it can be combined with others under the even-odd rule. */
const circlePath = (cx, cy, r) => `M${f(cx - r)} ${f(cy)} a${r} ${r} 0 1 0 ${f(2 * r)} 0 a${r} ${r} 0 1 0 ${f(-2 * r)} 0 Z`;

/**
 * A crescent: the disc (cx, cy, r) with an offset disc taken out of it, drawn as one path of two
 * arcs (the outer rim and the bite), so every renderer draws it the same.
 */
function crescent(cx, cy, r, fill, cut = { dx: 0.42, dy: -0.3, r: 0.82 }) {
  const c2 = { x: cx + cut.dx * r, y: cy + cut.dy * r };
  const r2 = cut.r * r;
  const d = Math.hypot(c2.x - cx, c2.y - cy);
  const u = { x: (c2.x - cx) / d, y: (c2.y - cy) / d };
  const a = (r * r - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const p = { x: cx + a * u.x - h * u.y, y: cy + a * u.y + h * u.x };
  const q = { x: cx + a * u.x + h * u.y, y: cy + a * u.y - h * u.x };
  // Rim: from p to q round the side away from the bite. Bite: back from q to p inside the disc.
  const far = { x: cx - r * u.x, y: cy - r * u.y };
  const near = { x: c2.x - r2 * u.x, y: c2.y - r2 * u.y };
  const sweep = (from, via, to) => ((via.x - from.x) * (to.y - via.y) - (via.y - from.y) * (to.x - via.x) > 0 ? 1 : 0);
  const large1 = a > 0 ? 1 : 0;
  const large2 = d - a > 0 ? 0 : 1;
  return `<path fill="${fill}" d="M${f(p.x)} ${f(p.y)} A${f(r)} ${f(r)} 0 ${large1} ${sweep(p, far, q)} ${f(q.x)} ${f(q.y)} A${f(r2)} ${f(r2)} 0 ${large2} ${sweep(q, near, p)} ${f(p.x)} ${f(p.y)} Z"/>`;
}

/** A flat cloud of overlapping puffs on a rounded base, in a box of w × h. */
function cloudBody(w, h, fill, opacity = 1) {
  const base = h * 0.42;
  return (
    `<g fill="${fill}" opacity="${opacity}">` +
    `<rect x="${f(w * 0.04)}" y="${f(h - base - 1)}" width="${f(w * 0.92)}" height="${f(base)}" rx="${f(base / 2)}"/>` +
    `<circle cx="${f(w * 0.3)}" cy="${f(h * 0.58)}" r="${f(h * 0.3)}"/>` +
    `<circle cx="${f(w * 0.52)}" cy="${f(h * 0.42)}" r="${f(h * 0.4)}"/>` +
    `<circle cx="${f(w * 0.74)}" cy="${f(h * 0.6)}" r="${f(h * 0.27)}"/>` +
    `</g>`
  );
}

/**
 * Where the tutorial's hand points, in its own pixels (the picture's own size is its viewBox).
 * It is laid on the screen's bottom edge with its left edge one square left of the target
 * square, 9.5 rem wide in step two and at its own size in step three; so the tip sits in the
 * right part of the picture (75 % across, between a quarter and a half of every phone's width
 * from the left edge) and only 28 px above the bottom edge: on the lower part of the live row
 * even on a 320 × 568 phone, whose visible live row is 76 px high. Only the tip of the finger
 * enters the target square, so its shade stays in view; the browser tests read these numbers.
 */
const HAND = { width: 160, height: 44, tipX: 112, tipY: 14 };

/**
 * A hand pointing right with its index finger, drawn whole inside the picture (cuff, fist and
 * the folded fingers), so that it can lie anywhere on the screen and be mirrored over the first
 * column. The finger is short of the picture's right edge: laid one square left of the target,
 * only the fingertip enters the target square on every phone width.
 */
function handPicture() {
  const { width, height, tipX, tipY } = HAND;
  const finger = { x: 64, y: tipY - 6, height: 12 };
  const body = `<g fill="${WHITE}" stroke="${INK}" stroke-width="3" stroke-linejoin="round">
  <rect x="14" y="3" width="16" height="38" rx="4"/>
  <rect x="${finger.x}" y="${finger.y}" width="${tipX + 6 - finger.x}" height="${finger.height}" rx="6"/>
  <path d="M28 12 C28 7 32 4 38 4 H66 C74 4 78 8 78 14 V30 C78 37 73 41 66 41 H38 C32 41 28 37 28 32 Z"/>
  <rect x="62" y="19" width="20" height="9" rx="4.5"/>
  <rect x="61" y="27" width="18" height="9" rx="4.5"/>
  <rect x="58" y="33" width="16" height="8" rx="4"/>
  <path d="M36 20 C36 15 40 13 46 13 H58 C63 13 64 19 59 20 H36 Z"/>
</g>`;
  return svg({ viewBox: `0 0 ${width} ${height}`, width, height }, body);
}

const pictures = {
  // Home's trophy cell and the list's header: a cup with handles on a stepped base.
  'trophy1.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<g fill="${WHITE}">
  <path d="M28 12 H72 V32 C72 49 62 59 50 59 C38 59 28 49 28 32 Z"/>
  <rect x="45" y="57" width="10" height="15"/>
  <rect x="35" y="71" width="30" height="8" rx="2"/>
  <rect x="29" y="80" width="42" height="9" rx="2.5"/>
</g>
<g fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
  <path d="M28 19 H17 C15 34 21 42 31 44"/>
  <path d="M72 19 H83 C85 34 79 42 69 44"/>
</g>
<path d="${starPath(50, 31, 10, 4.3)}" fill="#000" opacity="0.18"/>`,
  ),

  // The settings cell: a gear; its teeth are the dashes of a thick circle.
  'settings.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    (() => {
      const r = 35;
      const period = (2 * Math.PI * r) / 8;
      return `<circle cx="50" cy="50" r="${r}" fill="none" stroke="${WHITE}" stroke-width="16" stroke-dasharray="${f(period * 0.5)} ${f(period * 0.5)}" stroke-dashoffset="${f(period * 0.25)}"/>
<path fill="${WHITE}" fill-rule="evenodd" d="${circlePath(50, 50, 31)} ${circlePath(50, 50, 12)}"/>`;
    })(),
  ),

  // The Play button, the Register button and, turned round, every back button.
  'triangle.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<path d="M33 17 L84 50 L33 83 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="12" stroke-linejoin="round"/>`,
  ),

  // A star, shown at its own size around the moon and in the night sky.
  'fill1.svg': svg({ viewBox: '0 0 24 24', width: 24, height: 24 }, `<path d="${starPath(12, 12.6, 11.5, 4.9)}" fill="${WHITE}"/>`),

  // The logo's O by night and by day (on the Home squares): white.
  'logoMoon.svg': svg({ viewBox: '0 0 100 100', width: 100, height: 100 }, crescent(50, 50, 44, WHITE)),
  'logoSun.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<circle cx="50" cy="50" r="22" fill="${WHITE}"/>${rays(50, 50, 31, 44, 12, `stroke="${WHITE}" stroke-width="6" stroke-linecap="round"`)}`,
  ),

  // The sky's moon and sun hang on a thread from the top edge; the body sits at the bottom.
  'moon.svg': svg(
    { viewBox: '0 0 90 240', width: 90, height: 240 },
    `<line x1="45" y1="0" x2="45" y2="166" stroke="${WHITE}" stroke-width="1.5"/>
<circle cx="45" cy="200" r="40" fill="${MOON}" opacity="0.1"/>
${crescent(45, 200, 32, MOON, { dx: 0.45, dy: -0.35, r: 0.8 })}`,
  ),
  'sun.svg': svg(
    { viewBox: '0 0 116 220', width: 116, height: 220 },
    `<line x1="58" y1="0" x2="58" y2="122" stroke="${WHITE}" stroke-width="1.5"/>
<circle cx="58" cy="170" r="27" fill="${SUN}"/>
${rays(58, 170, 35, 47, 12, `stroke="${SUN}" stroke-width="5" stroke-linecap="round"`)}`,
  ),

  'cloud.svg': svg({ viewBox: '0 0 140 56', width: 140, height: 56 }, cloudBody(140, 56, WHITE, 0.95)),
  'sideCloudRight.svg': svg({ viewBox: '0 0 110 44', width: 110, height: 44 }, cloudBody(110, 44, WHITE, 0.8)),
  'sideCloudLeft.svg': svg({ viewBox: '0 0 96 40', width: 96, height: 40 }, cloudBody(96, 40, WHITE, 0.7)),

  // The tutorial's hand, drawn in handPicture() below.
  'hand.svg': handPicture(),
  'hand.json': `${JSON.stringify(HAND)}\n`,

  // Game-over panel (white on the dark panel): watch a video to continue, and finish.
  'videoAd.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<rect x="9" y="22" width="82" height="56" rx="11" fill="none" stroke="${WHITE}" stroke-width="7"/>
<path d="M42 37 L63 50 L42 63 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>`,
  ),
  'cancel.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<circle cx="50" cy="50" r="40" fill="none" stroke="${WHITE}" stroke-width="7"/>
<path d="M35 35 L65 65 M65 35 L35 65" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/>`,
  ),


  // The moments around a game: share a score (white on the panel, dark on the list's light rows)
  // and play again at once (white on the panel).
  'share.svg': svg({ viewBox: '0 0 100 100', width: 100, height: 100 }, sharePicture(WHITE)),
  'shareDark.svg': svg({ viewBox: '0 0 100 100', width: 100, height: 100 }, sharePicture(INK)),
  'playAgain.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<path d="M78 50 A28 28 0 1 1 66 27" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/>
<path d="M56 14 L76 24 L62 41 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/>`,
  ),

  // The no-connection box is white: its icons are dark and amber.
  'close.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<path d="M24 24 L76 76 M76 24 L24 76" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>`,
  ),
  'warning.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<path d="M50 12 L91 84 H9 Z" fill="#f5a623" stroke="#f5a623" stroke-width="12" stroke-linejoin="round"/>
<rect x="45" y="36" width="10" height="28" rx="5" fill="${WHITE}"/>
<circle cx="50" cy="75" r="6" fill="${WHITE}"/>`,
  ),

  // The settings rows: sound effects and music.
  'soundOn.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<path d="M14 38 H32 L55 19 V81 L32 62 H14 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>
<path d="M67 37 A18 18 0 0 1 67 63 M78 26 A33 33 0 0 1 78 74" fill="none" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/>`,
  ),
  'musicOn.svg': svg(
    { viewBox: '0 0 100 100', width: 100, height: 100 },
    `<g fill="${WHITE}">
  <ellipse cx="30" cy="74" rx="13" ry="10"/>
  <ellipse cx="74" cy="66" rx="13" ry="10"/>
  <path d="M37 74 V26 L87 14 V66 H81 V29 L43 38 V74 Z"/>
</g>`,
  ),
};

/** The app icon: four shades of one colour, the game's board row, under the night moon. */
function appIcon({ maskable }) {
  const shades = ['#ff5a5f', '#d94c51', '#b33f43', '#8c3134'];
  // A maskable icon keeps its drawing inside the central safe circle (80 % of the side).
  const scale = maskable ? 0.72 : 0.86;
  const offset = (512 * (1 - scale)) / 2;
  const squares = shades
    .map((c, i) => `<rect x="${36 + i * 110}" y="282" width="100" height="100" rx="14" fill="${c}"/>`)
    .join('');
  const background = maskable
    ? `<rect width="512" height="512" fill="${NIGHT}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="104" fill="${NIGHT}"/>`;
  return svg(
    { viewBox: '0 0 512 512', width: 512, height: 512 },
    `${background}
<g transform="translate(${f(offset)} ${f(offset)}) scale(${scale})">
  ${crescent(256, 150, 82, MOON, { dx: 0.42, dy: -0.3, r: 0.8 })}
  <path d="${starPath(374, 86, 22, 9)}" fill="${WHITE}"/>
  <path d="${starPath(136, 110, 14, 6)}" fill="${WHITE}" opacity="0.8"/>
  ${squares}
</g>`,
  );
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Renders an SVG document to a PNG of size × size with a transparent background. */
async function renderPng(browser, svgText, size, out) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const sized = svgText.replace(/width="\d+" height="\d+"/, 'width="100%" height="100%"');
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${sized}</body></html>`);
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  await page.close();
}

/** An ICO file holding PNG images (one directory entry each, largest last). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // width (0 means 256)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1); // height
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

/**
 * Home's own pictures also as PNG, at three times the largest size Home shows them (in CSS px):
 * a picture in SVG costs the page's thread a document of its own each (about 1.5 ms apiece,
 * unslowed, as the first screen is drawn), a PNG only its decoding, which the browser does off
 * that thread. The SVGs stay the pictures of every other screen.
 */
const HOME_RASTERS = [
  ['logoSun', 72],
  ['logoMoon', 48],
  ['trophy1', 56],
  ['settings', 56],
  ['fill1', 24],
];
const RASTER_DIR = join(OUT_DIR, 'home');

async function renderHomeRasters(browser) {
  mkdirSync(RASTER_DIR, { recursive: true });
  for (const [name, cssSize] of HOME_RASTERS) {
    await renderPng(browser, pictures[`${name}.svg`], cssSize * 3, join(RASTER_DIR, `${name}.png`));
  }
}

async function main() {
  if (process.argv.includes('--home')) {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
    try {
      await renderHomeRasters(browser);
    } finally {
      await browser.close();
    }
    console.log(`wrote Home's ${HOME_RASTERS.length} pictures to ${RASTER_DIR}`);
    return;
  }
  mkdirSync(ICON_DIR, { recursive: true });
  for (const [name, text] of Object.entries(pictures)) writeFileSync(join(OUT_DIR, name), text);
  const icons = [
    ['icon.svg', appIcon({ maskable: false }), [['icon-192.png', 192], ['icon-512.png', 512]]],
    ['icon-maskable.svg', appIcon({ maskable: true }), [['icon-maskable-512.png', 512]]],
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    for (const [source, text, outputs] of icons) {
      writeFileSync(join(ICON_DIR, source), text);
      for (const [png, size] of outputs) await renderPng(browser, text, size, join(ICON_DIR, png));
    }
    // The tab's icon: the app icon at 32 and 48 px in one favicon.ico.
    const favicon = [];
    const scratch = mkdtempSync(join(tmpdir(), 'zovazova-favicon-'));
    for (const size of [32, 48]) {
      const out = join(scratch, `${size}.png`);
      await renderPng(browser, icons[0][1], size, out);
      favicon.push({ size, data: readFileSync(out) });
    }
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(PUBLIC_DIR, { recursive: true });
    writeFileSync(join(PUBLIC_DIR, 'favicon.ico'), icoOf(favicon));
    await renderHomeRasters(browser);
  } finally {
    await browser.close();
  }
  console.log(`wrote ${Object.keys(pictures).length} pictures and the app icons to ${OUT_DIR}`);
}

await main();
