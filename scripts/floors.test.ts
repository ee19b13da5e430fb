// The floors' check (.dependency-cruiser.cjs, run by `npm run check:floors`) on trees of our own
// making: each import below is one the floors allow or forbid, and the check must name exactly
// the rule it breaks. The check runs as `npm test` runs it: dependency-cruiser's own command on
// the project's Node, with the project's configuration, on a scratch tree.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const CONFIG = join(root, '.dependency-cruiser.cjs');
const DEPCRUISE = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruiser.mjs');

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

const scratchDirs: string[] = [];
afterAll(() => {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zz-floors-'));
  scratchDirs.push(dir);
  return dir;
}

/** dependency-cruiser's own command on the tree in `dir`, with the project's configuration. */
function depcruise(dir: string, outputType: 'json' | 'err-long') {
  const run = spawnSync(process.execPath, [DEPCRUISE, 'src', '--config', CONFIG, '--output-type', outputType], {
    cwd: dir,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  return run;
}

/** The check's violations on the tree in `dir`. */
function violations(dir: string): Violation[] {
  return (JSON.parse(depcruise(dir, 'json').stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

function write(dir: string, path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/** The specifier that reaches `to` from `from`, both under src/. */
function specifier(from: string, to: string): string {
  const rel = relative(dirname(from), to).replace(/\.tsx?$/, '');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

type Kind = 'static' | 'type' | 'lazy';

/** One import of `specifier`, its names numbered `n` so that a file may hold several. */
function importText(kind: Kind, specifier: string, n = 0): string {
  if (kind === 'type') return `import type { Shape as Shape${n} } from '${specifier}';\nexport type Used${n} = Shape${n};\n`;
  if (kind === 'lazy') return `export const load${n} = () => import('${specifier}');\n`;
  return `import { value as value${n} } from '${specifier}';\nexport const used${n} = value${n};\n`;
}

const TARGET = 'export const value = 1;\nexport type Shape = { value: number };\n';

// [importing file, imported file, how, the rule it breaks or null]
const CASES: [string, string, Kind, string | null][] = [
  // upward, from every floor
  ['src/platform/up.ts', 'src/services/target.ts', 'static', 'floor-1-upward'],
  ['src/storage/up.ts', 'src/store/target.ts', 'static', 'floor-1-upward'],
  ['src/config.ts', 'src/app/target.ts', 'static', 'floor-1-upward'],
  ['src/resources/up.ts', 'src/screens/target.ts', 'static', 'floor-1-upward'],
  ['src/services/up.ts', 'src/app/target.ts', 'type', 'floor-2-upward'],
  ['src/pwa/up.ts', 'src/app/target.ts', 'static', 'floor-2-upward'],
  ['src/controls/up.ts', 'src/store/target.ts', 'static', 'floor-2-upward'],
  ['src/store/up.ts', 'src/app/target.ts', 'type', 'floor-3-upward'],
  ['src/app/up.ts', 'src/screens/target.ts', 'lazy', 'floor-4-upward'],
  ['src/app/up2.ts', 'src/game/watch/target.ts', 'static', 'floor-4-upward'],
  ['src/app/up3.ts', 'src/routes.tsx', 'static', 'floor-4-upward'],
  ['src/screens/up.ts', 'src/main.tsx', 'static', 'floor-5-upward'],
  ['src/game/up.ts', 'src/review/target.ts', 'static', 'floor-5-upward'],
  // downward and within a folder
  ['src/main.tsx', 'src/routes.tsx', 'static', null],
  ['src/routes.tsx', 'src/screens/target.ts', 'lazy', null],
  ['src/review/down.ts', 'src/game/watch/target.ts', 'static', null],
  ['src/game/down.ts', 'src/app/target.ts', 'type', null],
  ['src/screens/down.ts', 'src/pwa/target.ts', 'static', null],
  ['src/store/down.ts', 'src/storage/target.ts', 'static', null],
  ['src/game/watch/down.ts', 'src/game/target.ts', 'static', null],
  // the game model: anyone's but the platform's, and it imports nothing of ours
  ['src/store/model.ts', 'src/game/model/target.ts', 'static', null],
  ['src/storage/model.ts', 'src/game/model/target.ts', 'type', null],
  ['src/platform/model.ts', 'src/game/model/target.ts', 'static', 'platform-imports-model'],
  ['src/platform/model2.ts', 'src/game/model/target.ts', 'type', 'platform-imports-model'],
  ['src/game/model/ours.ts', 'src/platform/target.ts', 'type', 'model-imports-ours'],
  ['src/game/model/ours2.ts', 'src/game/target.ts', 'static', 'model-imports-ours'],
  ['src/game/model/own.ts', 'src/game/model/target.ts', 'static', null],
  // floor 1's own pairs
  ['src/platform/side.ts', 'src/config.ts', 'static', null],
  ['src/config.ts', 'src/platform/target.ts', 'static', null],
  ['src/storage/side.ts', 'src/platform/target.ts', 'static', null],
  ['src/platform/side2.ts', 'src/resources/target.ts', 'static', null],
  ['src/storage/side2.ts', 'src/resources/target.ts', 'static', null],
  ['src/platform/side3.ts', 'src/storage/target.ts', 'static', 'platform-imports-storage'],
  ['src/storage/side3.ts', 'src/config.ts', 'static', 'storage-imports-config'],
  ['src/resources/side.ts', 'src/platform/target.ts', 'static', 'resources-import-floor-1'],
  // floor 2's own pairs
  ['src/controls/side.ts', 'src/services/target.ts', 'static', null],
  ['src/pwa/side.ts', 'src/services/target.ts', 'static', null],
  ['src/services/side.ts', 'src/controls/target.ts', 'static', 'services-import-floor-2'],
  ['src/services/side2.ts', 'src/pwa/target.ts', 'lazy', 'services-import-floor-2'],
  ['src/controls/side2.ts', 'src/pwa/target.ts', 'static', 'controls-import-pwa'],
  ['src/pwa/side2.ts', 'src/controls/target.ts', 'static', 'pwa-imports-controls'],
  // floor 5: the menus and the game apart
  ['src/screens/side.ts', 'src/game/target.ts', 'static', 'screens-import-game'],
  ['src/screens/side2.ts', 'src/game/watch/target.ts', 'type', 'screens-import-game'],
  ['src/game/watch/side.ts', 'src/screens/target.ts', 'static', 'game-imports-screens'],
  // the two entries
  ['src/review/side.ts', 'src/main.tsx', 'static', 'review-imports-game-entry'],
  // tests and test kits reach what they test and the doubles
  ['src/services/i18n.test.ts', 'src/store/target.ts', 'static', null],
  ['src/game/model/board.test.ts', 'src/platform/testing.ts', 'static', null],
  ['src/platform/testing.ts', 'src/storage/target.ts', 'static', null],
  ['src/game/gameTestKit.tsx', 'src/main.tsx', 'type', null],
];

describe('the floors check', () => {
  it('names the rule each import breaks, and passes the imports the floors allow', async () => {
    const dir = scratchDir();
    write(dir, 'tsconfig.json', JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' } }));
    const imports = new Map<string, string[]>();
    CASES.forEach(([from, to, kind], n) => imports.set(from, [...(imports.get(from) ?? []), importText(kind, specifier(from, to), n)]));
    for (const [, to] of CASES) if (!imports.has(to)) write(dir, to, TARGET);
    // a file that both imports and is imported (config.ts, main.tsx, routes.tsx) also exports the target's names
    for (const [from, texts] of imports) write(dir, from, [TARGET, ...texts].join(''));
    // a circle inside one folder
    write(dir, 'src/services/ring1.ts', "import { b } from './ring2';\nexport const a = () => b;\n");
    write(dir, 'src/services/ring2.ts', "import type { a } from './ring1';\nexport const b = 1;\nexport type A = typeof a;\n");

    const found = violations(dir);
    const broken = (file: string) => found.filter((v) => v.from === file).map((v) => `${v.to} ${v.rule.name}`);
    for (const [from, to, kind, rule] of CASES) {
      // a file named in several rows breaks one rule per row at most: compare row by row
      const byRow = broken(from).filter((line) => line.startsWith(`${to} `));
      expect(byRow, `${from} -> ${to} (${kind})`).toEqual(rule ? [`${to} ${rule}`] : []);
    }
    // a circle is reported once, on one of its imports, with the whole circle
    const circles = found.filter((v) => v.rule.name === 'no-circular');
    expect(circles).toHaveLength(1);
    expect(circles[0].cycle!.map((step) => step.name).sort()).toEqual(['src/services/ring1.ts', 'src/services/ring2.ts']);
    // nothing else was reported
    const expected = CASES.filter(([, , , rule]) => rule !== null).length + 1;
    expect(found).toHaveLength(expected);
  }, 60_000);

  it('fails the real tree once an upward import is added to it', async () => {
    const dir = scratchDir();
    cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true });
    cpSync(join(root, 'tsconfig.json'), join(dir, 'tsconfig.json'));
    const before = violations(dir);
    // a platform file that reaches up into the store, as a hurried change might
    const storeFile = readdirSync(join(dir, 'src', 'store')).find((f) => /^[a-z]\w*\.ts$/.test(f) && !f.includes('.test.'))!;
    write(dir, 'src/platform/scratchUpward.ts', importText('static', `../store/${storeFile.replace(/\.ts$/, '')}`));
    const after = violations(dir);
    expect(after.filter((v) => v.from === 'src/platform/scratchUpward.ts').map((v) => [v.to, v.rule.name])).toEqual([
      [`src/store/${storeFile}`, 'floor-1-upward'],
    ]);
    expect(after).toHaveLength(before.length + 1);

    // as `npm run check:floors` prints it: the rule, the import and what to do, and a failing status
    const printed = depcruise(dir, 'err-long');
    expect(printed.status).toBe(after.length);
    expect(printed.stdout).toContain(`error floor-1-upward: src/platform/scratchUpward.ts → src/store/${storeFile}`);
    expect(printed.stdout).toContain('Floor 1 (platform, config, resources, storage) imports a higher floor.');
  }, 60_000);
});
