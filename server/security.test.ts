/*
 * Pins down how the policy follows the page's content and how long built files may be cached.
 * Hashes are checked on literal HTML; the rebuild test uses a real temp directory and a clock held
 * in a variable, so it never waits for the recheck interval. The cache rules are a table run as
 * one test per row.
 */
import { describe, expect, it } from 'vitest';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cacheControlFor, inlineHashes, policySource } from './security.js';
import { tempDir } from './testing.js';

describe('content security policy', () => {
  it('lists a hash for each inline script and style block, none for external scripts', () => {
    // The upper-case tag must count and the script with a src must not, which leaves two script
    // hashes.
    const html = `<script>a()</script><script type="module" src="/assets/x.js"></script><style>b{}</style><SCRIPT id=k>c()</SCRIPT>`;
    const { scripts, styles } = inlineHashes(html);
    expect(scripts).toHaveLength(2);
    expect(styles).toHaveLength(1);
    expect(scripts[0]).toMatch(/^sha256-[A-Za-z0-9+/]+=*$/);
    expect(new Set(scripts).size).toBe(2);
  });

  it('follows a new build of the page', () => {
    const tmp = tempDir();
    const page = join(tmp.dir, 'index.html');
    writeFileSync(page, '<script>one()</script>');
    let clock = 0;
    const policy = policySource(tmp.dir, () => clock);
    const first = policy();
    writeFileSync(page, '<script>two()</script>');
    // Both writes can share a timestamp, and the page is read again only when its mtime differs.
    utimesSync(page, new Date(), new Date(Date.now() + 60_000));
    // 5000 - 0 is past the 2000 ms within which the old policy is returned unchecked.
    clock = 5000;
    const second = policy();
    expect(second).not.toBe(first);
    expect(second).toContain(inlineHashes('<script>two()</script>').scripts[0]);
    tmp.remove();
  });

  it('keeps the strict policy when there is no page', () => {
    const policy = policySource(null)();
    expect(policy).toContain("script-src 'self';");
  });
});

describe('cache rules', () => {
  it.each([
    ['/srv/dist/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-abc.css.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['/srv/dist/sw.js', 'no-cache'],
    ['/srv/dist/push-sw.js.br', 'no-cache'],
    ['/srv/dist/manifest.webmanifest', 'no-cache'],
    ['/srv/dist/icons/icon-192.png', 'public, max-age=3600'],
  ])('%s: %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});
