/*
 * Checks the lint configuration itself: short probe texts are linted as if they lay at a given
 * path, and the outcome is compared with the table's last column. One ESLint instance, rooted at
 * the project and narrowed to a few rule ids, serves all the probes. A probe passes through
 * refusals, which first makes sure it parsed and then returns what the rules reported. Rows that
 * must be accepted matter as much as the refused ones, since they show that a restriction does not
 * reach too far.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';

/**
 * Two folders up from this module; both the configuration lookup and the probe paths start here.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * The only rule ids that run on a probe. A layer restriction moved to a rule not listed here would
 * no longer be seen, and its refused rows would fail, so the id has to be added along with it.
 */
const LAYER_RULES = new Set([
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'no-restricted-properties',
]);

// The layer rules read no types, so the probes are linted without the type-checked program.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // Rules turned away here are not run at all. Probes import names they never use and leave out
  // types, so a general rule reporting that would make an accepted row look refused. It also keeps
  // out rules that need type information, which the override above has switched off.
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
});

/**
 * Returns one "rule: message" string for each report, so an empty list means the probe is
 * accepted.
 */
async function refusals(path: string, text: string): Promise<string[]> {
  // The probe is never written to disk. Its path still matters, because ESLint picks the
  // configuration blocks by matching it, and the same text can be refused in one folder and
  // accepted in another: localStorage is refused under src/Providers and accepted under
  // src/platform. One text gives one result, hence the single element taken.
  const [result] = await eslint.lintText(`${text}\n`, { filePath: resolve(root, path) });
  // A syntax error also arrives as a message, though from no rule. Counted as a refusal, it would
  // let a mistyped probe satisfy a row that expects one, so the test stops here instead.
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

// Each row is a probe file in a layer and whether the layer rules refuse it.
const PROBES: Array<[string, string, string, boolean]> = [
  [
    'Constents imports a holder',
    'src/Constents/probe.ts',
    "import { AdminProvider } from '../Providers/admin_provider';",
    true,
  ],
  [
    'Models imports a holder type',
    'src/Models/probe.ts',
    "import type { LoginProvider } from '../Providers/login_provider';",
    true,
  ],
  [
    'toolkit imports a screen',
    'src/toolkit/probe.ts',
    "import { LoginScreen } from '../User_App_Screens/login_screen';",
    true,
  ],
  ['toolkit re-exports a screen', 'src/toolkit/probe.ts', "export { Update } from '../Update/update';", true],
  ['platform imports the route table', 'src/platform/probe.ts', "import { routes } from '../routes';", true],
  [
    'platform loads a holder',
    'src/platform/probe.ts',
    "export const f = () => import('../Providers/sscProvider');",
    true,
  ],
  [
    'platform imports a holder folder',
    'src/platform/cloud/probe.ts',
    "import { x } from '../../Providers/admin';",
    true,
  ],
  [
    'shared imports a screen',
    'src/shared/probe.ts',
    "import { SscMainScreen } from '../ssc_screens/ssc_main_screen';",
    true,
  ],
  ['shared imports server/', 'src/shared/probe.ts', "import { x } from '../../server/docs';", true],
  [
    'shared imports the toolkit',
    'src/shared/probe.ts',
    "import { ChangeNotifier } from '../toolkit';",
    false,
  ],
  [
    'server/ imports a holder',
    'server/probe.ts',
    "import { x } from '../src/Providers/admin/scoring';",
    true,
  ],
  ['server/ imports the holders folder', 'server/probe.ts', "import { x } from '../src/Providers';", true],
  [
    'server/ re-exports a holder',
    'server/probe.ts',
    "export * from '../src/Providers/admin_provider';",
    true,
  ],
  [
    'server/ loads a holder',
    'server/probe.ts',
    "export const f = () => import('../src/Providers/login_provider');",
    true,
  ],
  ['server/ imports src/shared', 'server/probe.ts', "import { x } from '../src/shared/examWindow';", false],
  [
    'a template-literal screen load',
    'src/Providers/probe.ts',
    'export const f = (n: string) => import(`../User_App_Screens/${n}`);',
    true,
  ],
  ['a computed load in a screen', 'src/Reports/probe.ts', 'export const f = (n: string) => import(n);', true],
  [
    'a computed load in the toolkit',
    'src/toolkit/probe.ts',
    'export const f = (n: string) => import(n);',
    true,
  ],
  [
    'a screen imports test support',
    'src/Reports/probe.tsx',
    "import { makeTestServices } from '../test/testServices';",
    true,
  ],
  [
    'a nested screen imports test support',
    'src/User_App_Screens/Registrations/probe.tsx',
    "import { settle } from '../../test/settle';",
    true,
  ],
  [
    'a screen pushes into a holder list',
    'src/ssc_screens/probe.tsx',
    'export const f = (admin: { list: number[] }) => admin.list.push(1);',
    true,
  ],
  [
    'a screen sorts a holder list',
    'src/Exam_writing_protel/probe.tsx',
    'export const f = (admin: { list: number[] }) => admin.list.sort();',
    true,
  ],
  [
    'a screen splices a holder list',
    'src/qr_scanner/probe.tsx',
    'export const f = (admin: { list: number[] }) => admin.list.splice(0, 1);',
    true,
  ],
  [
    'a screen pushes a page',
    'src/ssc_screens/probe.tsx',
    'export const f = (context: { navigator: { push(x: unknown): void } }) => context.navigator.push(1);',
    false,
  ],
  [
    'a screen sorts a copy',
    'src/ssc_screens/probe.tsx',
    'export const f = (list: number[]) => [...list].sort();',
    false,
  ],
  [
    'a screen takes the clock out of a holder',
    'src/Update/probe.tsx',
    'export const f = (admin: { services: { now(): number } }) => admin.services.now();',
    true,
  ],
  [
    'a screen takes the cloud out of a holder',
    'src/User_App_Screens/probe.tsx',
    'export const f = (login: { services: { cloud: unknown } }) => login.services.cloud;',
    true,
  ],
  [
    'a holder keeps state in localStorage',
    'src/Providers/probe.ts',
    "export const f = () => localStorage.getItem('x');",
    true,
  ],
  [
    'a screen keeps state in sessionStorage',
    'src/Reports/probe.tsx',
    "export const f = () => window.sessionStorage.getItem('x');",
    true,
  ],
  [
    'a port keeps state in localStorage',
    'src/platform/probe.ts',
    "export const f = () => localStorage.getItem('x');",
    false,
  ],
];

describe('layer rules', () => {
  // The two placeholders take the row's description and path. The word "refused" stands in the
  // title of every row, including those whose last column is false.
  it.each(PROBES)('%s: refused %s', async (_what, path, text, refused) => {
    const found = await refusals(path, text);
    // Only whether anything was reported is compared, not how many reports or from which rule. For
    // example, admin.list.sort() must give at least one and [...list].sort() none. The joined
    // reports are the failure message, so a row refused by mistake names the rule that did it.
    expect(found.length > 0, found.join('\n')).toBe(refused);
  });
});
