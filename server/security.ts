// Headers every answer carries: the content security policy of the game's pages and the
// usual hardening headers. The game loads everything from its own origin: scripts, styles,
// sounds (fetched for Web Audio), fonts, its manifest and its service worker.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The policy, allowing besides the game's own files the inline blocks given by their hashes. */
export function contentSecurityPolicy(inline: InlineHashes = { scripts: [], styles: [] }): string {
  const hashes = (list: string[]) => list.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes(inline.scripts)}`,
    `style-src 'self'${hashes(inline.styles)}`,
    // Preact writes style attributes on elements; inline blocks need their hash listed
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/** Hashes of the inline scripts and style sheets of a page, for the policy to allow exactly them. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  return { scripts, styles };
}

/**
 * The policy for the game in `staticDir`, read again when its index.html changes (a new
 * build; looked at every few seconds at most), so the hashes match the page being served.
 */
export function policySource(staticDir: string | null, now: () => number = Date.now): () => string {
  let seen = -1;
  let checkedAt = -Infinity;
  let policy = contentSecurityPolicy();
  return () => {
    if (!staticDir || now() - checkedAt < 2000) return policy;
    checkedAt = now();
    try {
      const file = join(staticDir, 'index.html');
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        policy = contentSecurityPolicy(inlineHashes(readFileSync(file, 'utf8')));
        seen = mtime;
      }
    } catch {
      // no page to serve: the strict policy stays
    }
    return policy;
  };
}

const HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

/** Every header above with the current policy, also for answers written outside Fastify. */
export function securityHeaders(policy: () => string): Record<string, string> {
  return { ...HEADERS, 'content-security-policy': policy() };
}

export function addSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(HEADERS)) reply.header(name, value);
    reply.header('content-security-policy', policy());
    return payload;
  });
}

/** Cache rules of the built game: hashed assets forever, entry points always revalidated. */
export function cacheControlFor(path: string): string {
  // a compressed copy (index.html.br) is cached like the file it stands for
  const name = (path.split(/[\\/]/).pop() ?? '').replace(/\.(br|gz)$/, '');
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  const entryPoint =
    name.endsWith('.html') || name.endsWith('.webmanifest') || name === 'sw.js' || name.endsWith('-sw.js') || name === 'registerSW.js';
  return entryPoint ? 'no-cache' : 'public, max-age=3600';
}
