// The page's first paint and its first request, shaped at build time:
// - the start-up request leaves with the page: an inline script (see src/app/earlyStartup.ts);
// - the style sheet of the entry is inlined, so nothing blocks the first paint;
// - the font files that Latin text needs are preloaded, so the browser fetches them while the
//   app's code downloads instead of after it has run. (Home's largest picture, the Play
//   triangle, needs no preload: it is inside the app's first file, see src/resources.)
// Every inline block is allowed by the server's policy through its hash, read from the built page.
import { minify, type HtmlTagDescriptor, type Plugin } from 'vite';
import { earlyStartupScript } from './src/app/earlyStartup.ts';
import { DEVICE_ID_KEY } from './src/platform/device.ts';

interface FontFace {
  /** the first woff2 file the face names, as written in the style sheet */
  woff2: string | null;
  /** the face's unicode-range, or null when it covers everything */
  unicodeRange: string | null;
}

/** The @font-face rules of a style sheet. */
export function fontFaces(css: string): FontFace[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1];
    const woff2 = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(body)?.[1] ?? null;
    const unicodeRange = /unicode-range\s*:\s*([^;]+)/.exec(body)?.[1].trim() ?? null;
    return { woff2, unicodeRange };
  });
}

/** Whether a unicode-range (e.g. "U+0000-00FF, U+0131") holds a code point. */
export function rangeCovers(unicodeRange: string | null, codePoint: number): boolean {
  if (unicodeRange === null) return true;
  return unicodeRange.split(',').some((part) => {
    const m = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!m) return false;
    const low = parseInt(m[1].replace(/\?/g, '0'), 16);
    const high = m[2] ? parseInt(m[2], 16) : parseInt(m[1].replace(/\?/g, 'f'), 16);
    return codePoint >= low && codePoint <= high;
  });
}

/** The woff2 files to preload: those of the faces that draw plain Latin letters ("A"). */
export function latinFontFiles(css: string): string[] {
  const files = fontFaces(css)
    .filter((f) => f.woff2 && rangeCovers(f.unicodeRange, 0x41))
    .map((f) => f.woff2 as string);
  return [...new Set(files)];
}

interface BundleFile {
  type: 'asset' | 'chunk';
  fileName: string;
  source?: string | Uint8Array;
}

/** The page's inline classic scripts, each minified; scripts with a src or a type are left as they are. */
export async function minifyInlineScripts(html: string): Promise<string> {
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  let out = html;
  for (const [whole, code] of found) {
    const { code: small } = await minify('inline.js', code, { compress: true, mangle: true });
    out = out.replace(whole, () => `<script>${small.trim()}</script>`);
  }
  return out;
}

const text = (source: string | Uint8Array | undefined) =>
  typeof source === 'string' ? source : source ? new TextDecoder().decode(source) : '';

/** V8's explicit compile hint: every function of the file is called on load. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

export function firstPaintPlugin(): Plugin {
  let base = '/';
  return {
    name: 'zovazova-first-paint',
    configResolved(config) {
      base = config.base;
    },
    // The first file runs in full as the page starts: this hint has Chromium compile all of it
    // while it streams in, off the page's thread, instead of each function at its first call
    // inside start-up's tasks (the first draw of Home was a quarter shorter with it).
    generateBundle: {
      // after Vite's own additions to the top of the file
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_ALL_HINT}\n${file.code}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // the game's page only: the review page has no start-up request and no inline blocks
        if (!/(^|\/)index\.html$/.test(ctx.filename ?? ctx.path)) return html;
        const early = earlyStartupScript({
          apiBaseURL: (process.env.VITE_API_BASE_URL as string | undefined) ?? null,
          deviceIdKey: DEVICE_ID_KEY,
        });
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: (await minify('early.js', early, { compress: true, mangle: true })).code.trim(), injectTo: 'head' },
        ];
        const bundle = ctx.bundle as Record<string, BundleFile> | undefined;
        if (!bundle) return { html, tags };

        // The page's own inline scripts travel minified (their comments are for us, not phones).
        let page = await minifyInlineScripts(html);
        // The entry's style sheets go into the page: a few KB that would otherwise hold the
        // first paint for a round trip.
        const fonts: string[] = [];
        page = page.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
          const href = /\bhref="([^"]+)"/.exec(link)?.[1];
          const file = href && bundle[href.slice(base.length)];
          if (!file || file.type !== 'asset') return link;
          const css = text(file.source);
          fonts.push(...latinFontFiles(css));
          return `<style>${css}</style>`;
        });
        for (const href of new Set(fonts)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
            injectTo: 'head',
          });
        }
        return { html: page, tags };
      },
    },
  };
}
