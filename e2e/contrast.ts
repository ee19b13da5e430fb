// The contrast of a text on screen, measured from its rendered pixels: the text's own colour
// against what lies right around its letters. Two pictures of the text's box are taken, one as
// drawn and one with the letters' fill made transparent (outlines, shadows and scrims stay, as
// does everything behind). Pixels that differ fully between the two are the letters' cores;
// the pixels that do not differ at all and lie within RING_PX of a core are what the eye reads
// the letters against. The contrast is the WCAG ratio of the cores' colour to those pixels, taken
// at the tenth percentile: nine tenths of what surrounds the letters reads at least that well.
import type { Locator, Page } from 'playwright-core';

/** How far around the letters counts as "right around" them, in CSS pixels. */
export const RING_PX = 2;

export interface Contrast {
  /** the ratio at the tenth percentile of the ring */
  ratio: number;
  /** the letters' luminance and the ring's median luminance (WCAG relative luminance) */
  text: number;
  ring: number;
  /** how many pixels were cores and ring */
  cores: number;
  ringPixels: number;
}

/** The box of the element's text on screen, with a margin, clamped to the viewport. */
async function textBox(el: Locator, margin: number) {
  return el.evaluate((node, m) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    const x = Math.max(0, Math.floor(r.left - m));
    const y = Math.max(0, Math.floor(r.top - m));
    const right = Math.min(innerWidth, Math.ceil(r.right + m));
    const bottom = Math.min(innerHeight, Math.ceil(r.bottom + m));
    return { x, y, width: right - x, height: bottom - y };
  }, margin);
}

/** Makes the element's letters (and its descendants') transparent, or gives them back. */
function setLettersHidden(el: Locator, hidden: boolean) {
  return el.evaluate((node, hide) => {
    for (const e of [node as HTMLElement, ...node.querySelectorAll<HTMLElement>('*')]) {
      if (hide) {
        e.dataset.zzContrastColor = e.style.getPropertyValue('color');
        e.style.setProperty('color', 'transparent', 'important');
        e.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      } else {
        e.style.removeProperty('-webkit-text-fill-color');
        e.style.setProperty('color', e.dataset.zzContrastColor ?? '');
        delete e.dataset.zzContrastColor;
      }
    }
  }, hidden);
}

/** Measures the contrast of the text of `el`, as it stands on screen now. */
export async function textContrast(page: Page, el: Locator): Promise<Contrast> {
  await el.scrollIntoViewIfNeeded();
  const clip = await textBox(el, RING_PX + 3);
  const shot = async () => (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
  const drawn = await shot();
  await setLettersHidden(el, true);
  let bare: string;
  try {
    bare = await shot();
  } finally {
    await setLettersHidden(el, false);
  }
  return page.evaluate(
    async ([a, b, ringCss]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [A, B] = await Promise.all([decode(a), decode(b)]);
      const { width, height } = A;
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      const n = width * height;
      const la = new Float64Array(n);
      const diff = new Float64Array(n);
      let maxDiff = 0;
      for (let p = 0; p < n; p++) {
        const i = p * 4;
        la[p] = lum(A.data, i);
        const d = Math.abs(A.data[i] - B.data[i]) + Math.abs(A.data[i + 1] - B.data[i + 1]) + Math.abs(A.data[i + 2] - B.data[i + 2]);
        diff[p] = d;
        if (d > maxDiff) maxDiff = d;
      }
      const core = new Uint8Array(n);
      const textLums: number[] = [];
      for (let p = 0; p < n; p++) {
        if (maxDiff > 0 && diff[p] >= 0.85 * maxDiff) {
          core[p] = 1;
          textLums.push(la[p]);
        }
      }
      textLums.sort((x, y) => x - y);
      const text = textLums[Math.floor(textLums.length / 2)] ?? 0;
      // the ring: untouched pixels within ringCss CSS px (the pictures are in device pixels) of a core
      const r = Math.max(1, Math.round(ringCss * devicePixelRatio));
      const ringLums: number[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const p = y * width + x;
          if (core[p] || diff[p] > 0.04 * maxDiff) continue;
          let near = false;
          for (let dy = -r; dy <= r && !near; dy++) {
            const yy = y + dy;
            if (yy < 0 || yy >= height) continue;
            for (let dx = -r; dx <= r; dx++) {
              if (dx * dx + dy * dy > r * r) continue;
              const xx = x + dx;
              if (xx >= 0 && xx < width && core[yy * width + xx]) {
                near = true;
                break;
              }
            }
          }
          if (near) ringLums.push(la[p]);
        }
      }
      const ratioOf = (l: number) => (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05);
      const ratios = ringLums.map(ratioOf).sort((x, y) => x - y);
      const sortedRing = [...ringLums].sort((x, y) => x - y);
      return {
        ratio: ratios[Math.floor(ratios.length * 0.1)] ?? 0,
        text,
        ring: sortedRing[Math.floor(sortedRing.length / 2)] ?? 0,
        cores: textLums.length,
        ringPixels: ringLums.length,
      };
    },
    [drawn, bare, RING_PX] as const,
  );
}
