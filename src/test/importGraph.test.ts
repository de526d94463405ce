/*
 * Runs the import checks twice over: on the project's real sources, where each must come back
 * empty, and on small throwaway projects, where a planted line must or must not be reported. The
 * second half gives the first its worth, since a check that finds nothing anywhere would also
 * return an empty list. Each throwaway project is written to disk, because the graph is built by
 * reading folders and resolving specifiers to real files. The expected flag in a case row is
 * compared with whether the check returned anything.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  circles,
  crossFolderScreenImports,
  holderToScreenImports,
  importGraph,
  moduleVariables,
  routeTableImports,
} from './importGraph';

const root = resolve(import.meta.dirname, '../..');

/**
 * Writes the given files, keyed by path, under a new temporary folder and returns that folder for
 * use as a graph root. Parent folders are made first because writeFileSync does not create them. A
 * new folder per call keeps one case's files out of the next case's graph.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import graph', () => {
  // The circle check takes src and server in one graph, so a circle running through both would be
  // found; the two screen checks need only the default src.
  it('has no circle in the app or the back end, no holder imports a screen, and screens open other folders by name', () => {
    // Holders among themselves too: a holder that needs another's part takes it from a module of its own.
    expect(circles(importGraph(root, ['src', 'server']))).toEqual([]);
    const graph = importGraph(root);
    expect(holderToScreenImports(graph)).toEqual([]);
    expect(crossFolderScreenImports(graph)).toEqual([]);
  });

  it('leaves the route table to the app root, and the toolkit keeps no module-level state', () => {
    expect(routeTableImports(importGraph(root))).toEqual([]);
    expect(moduleVariables(root, 'src/toolkit')).toEqual([]);
  });

  it('finds a route table import outside the app root and the test support, and module-level variables', () => {
    const cases: Array<[string, string, boolean]> = [
      ['src/Reports/probe.tsx', "import { appRoutes } from '../routes';", true],
      ['src/Providers/probe.ts', "export const f = () => import('../routes');", true],
      ['src/Reports/probe.tsx', "import type { RouteTable } from '../routes';", false],
      ['src/MyApp.tsx', "import { appRoutes } from './routes';", false],
      ['src/test/probe.ts', "import { appRoutes } from '../routes';", false],
    ];
    for (const [path, line, found] of cases) {
      // The route table must exist on disk even though its content is irrelevant: a specifier that
      // resolves to no file gets no edge, and the rows expecting a find would then come back
      // empty.
      const dir = tree({ 'src/routes.ts': 'export const appRoutes = {};\n', [path]: `${line}\n` });
      expect(routeTableImports(importGraph(dir)).length > 0, `${path}: ${line}`).toBe(found);
    }
    // Only the first file holds something to report. In b.ts the table is a const and n is
    // declared inside a function, not among the file's top-level statements; a.test.ts is left out
    // by its name.
    const dir = tree({
      'src/toolkit/a.ts': 'let routes = null;\nexport const use = () => routes;\n',
      'src/toolkit/b.ts': 'export const table = {};\nexport function f() {\n  let n = 0;\n  return n;\n}\n',
      'src/toolkit/a.test.ts': 'let seen = 0;\n',
    });
    expect(moduleVariables(dir, 'src/toolkit')).toEqual(['src/toolkit/a.ts: routes']);
  });

  it("finds a screen importing another folder's routed screen, and lets its parts and own folder be", () => {
    // The table opens a and b only. That separates a routed screen from part.tsx, which lies in
    // the same folder as a but may be imported from elsewhere.
    const table =
      "export const routes = { A: () => import('./ssc_screens/a'), B: () => import('./Reports/b') };\n";
    const cases: Array<[string, string, boolean]> = [
      ["import { A } from '../ssc_screens/a';", 'a routed screen of another folder', true],
      ["export { A } from '../ssc_screens/a';", 'a re-exported routed screen', true],
      ["import { Part } from '../ssc_screens/part';", 'a part of another folder', false],
      ["import type { AProps } from '../ssc_screens/a';", 'the props type of a routed screen', false],
      ["import { B2 } from './b2';", 'a screen of its own folder', false],
    ];
    for (const [line, what, found] of cases) {
      const dir = tree({
        'src/routes.ts': table,
        'src/ssc_screens/a.tsx': 'export type AProps = {};\nexport const A = () => null;\n',
        'src/ssc_screens/part.tsx': 'export const Part = () => null;\n',
        'src/Reports/b2.tsx': 'export const B2 = () => null;\n',
        'src/Reports/b.tsx': `${line}\nexport const B = () => null;\n`,
      });
      expect(crossFolderScreenImports(importGraph(dir)).length > 0, what).toBe(found);
    }
  });

  it('counts static, re-exported and dynamic imports, and leaves type-only imports out', () => {
    const cases: Array<[string, string, boolean]> = [
      ["import { LoginScreen } from '../User_App_Screens/login_screen';", 'static', true],
      ["export { LoginScreen } from '../User_App_Screens/login_screen';", 're-export', true],
      ["export const f = () => import('../User_App_Screens/login_screen');", 'dynamic', true],
      ["import type { Props } from '../User_App_Screens/login_screen';", 'import type', false],
      ["import { type Props } from '../User_App_Screens/login_screen';", 'all named types', false],
    ];
    for (const [line, what, counted] of cases) {
      // The screen always imports the holder, so the probe line alone decides both results. A
      // counted line closes a circle of two files and is also a holder-to-screen import; a
      // type-only line leaves just the edge from screen to holder, and both lists stay empty.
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
