/*
 * Scans the TypeScript sources under src, leaving out tests, declaration files and src/theme, and
 * fails when one holds a palette colour's hex text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { palette } from './palette';

const root = resolve(import.meta.dirname, '../..');

// State holders name their chart series' colours beside the series; every other file takes the palette.
const LEFT_OUT = ['src/theme/'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // For example palette.ts and AppTheme.tsx pass, while palette.test.ts and a types.d.ts do not.
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('palette', () => {
  it('is the one place its colours are written', () => {
    const files = sources(join(root, 'src'))
      .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))
      .filter(({ path }) => !LEFT_OUT.some((dir) => path.startsWith(dir)));
    // An empty scan would find no copies and pass, so a wrong root has to fail here first.
    expect(files.length).toBeGreaterThan(50);
    // Both sides are lower-cased, so #6f2f93 counts as a copy of #6F2F93.
    const copies = Object.entries(palette).flatMap(([name, hex]) =>
      files
        .filter(({ text }) => text.toLowerCase().includes(hex.toLowerCase()))
        .map(({ path }) => `${name} ${path}`),
    );
    expect(copies).toEqual([]);
  });
});
