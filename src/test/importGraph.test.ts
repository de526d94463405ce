/*
 * Guards the app's layering by running the import graph over the real sources, then tests the
 * graph builder on small throwaway projects. The first test fails when a module under
 * src/Providers joins an import circle or imports a screen. The second proves that the builder
 * tells loading imports from type-only ones.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { circles, holderToScreenImports, importGraph } from './importGraph';

const root = resolve(import.meta.dirname, '../..');

/**
 * Writes the given files, keyed by path relative to the root, into a new temporary folder and
 * returns that folder for use as a graph root.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    // recursive creates missing parents and accepts existing ones, which matters because two files
    // can share a folder such as src.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import graph', () => {
  it('has no circle through a state holder, and no holder imports a screen', () => {
    const graph = importGraph(root);
    // Holders among themselves too: a holder that needs another's part takes it from a module of its own.
    const throughHolders = circles(graph).filter((part) => part.some((f) => f.startsWith('src/Providers/')));
    expect(throughHolders).toEqual([]);
    expect(holderToScreenImports(graph)).toEqual([]);
  });

  it('counts static, re-exported and dynamic imports, and leaves type-only imports out', () => {
    // Each case holds the import line, a label shown when an assertion fails, and whether the line
    // should count as an edge.
    const cases: Array<[string, string, boolean]> = [
      ["import { LoginScreen } from '../User_App_Screens/login_screen';", 'static', true],
      ["export { LoginScreen } from '../User_App_Screens/login_screen';", 're-export', true],
      ["export const f = () => import('../User_App_Screens/login_screen');", 'dynamic', true],
      ["import type { Props } from '../User_App_Screens/login_screen';", 'import type', false],
      ["import { type Props } from '../User_App_Screens/login_screen';", 'all named types', false],
    ];
    for (const [line, what, counted] of cases) {
      // The screen always imports the holder, so the line under test decides whether the circle
      // closes. A static import gives holder to screen to holder, one circle of two files; a
      // type-only import leaves just the edge from screen to holder, so both checks below find
      // nothing.
      const dir = tree({
        'src/Providers/holder.ts': `${line}\nexport class Holder {}\n`,
        'src/User_App_Screens/login_screen.tsx':
          "import { Holder } from '../Providers/holder';\nexport type Props = {};\nexport const LoginScreen = () => new Holder();\n",
      });
      const graph = importGraph(dir);
      expect(holderToScreenImports(graph).length > 0, what).toBe(counted);
      expect(circles(graph).length > 0, what).toBe(counted);
    }
  });
});
