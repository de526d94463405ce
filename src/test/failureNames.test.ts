import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { unnamedFailures } from './failureNames';

const root = resolve(import.meta.dirname, '../..');

/**
 * Modules whose failures are still logged under a bare holder name, with how many such paths each
 * has. Each count must stay exact, so a new unnamed path fails and a named one shrinks the list.
 */
const KEPT_AS_WRITTEN: Record<string, number> = {
  // The page writes "Failed to save image to gallery." on the console, as it stands.
  'src/User_App_Screens/recieptScreen.tsx': 1,
};

function tree(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'names-'));
  const path = join(dir, 'src/Providers/probe.ts');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return dir;
}

describe('failure names', () => {
  it('names every failure path of the app as Holder.operation', () => {
    const counts: Record<string, number> = {};
    for (const f of unnamedFailures(root)) counts[f.file] = (counts[f.file] ?? 0) + 1;
    expect(counts).toEqual(KEPT_AS_WRITTEN);
  });

  it('finds an unnamed failure in each shape, and lets a named one pass', () => {
    const cases: Array<[string, boolean]> = [
      ["fail(logger, 'AdminProvider.startTest', error, context);", true],
      ["fail(logger, 'AdminProvider', error);", false],
      ["fail(logger, 'Failed to save image to gallery.', error);", false],
      ['fail(logger, OPERATION, error);', false],
      ["this.services.logger.error('RegistrationProvider.fetchExamHistory: a history record', error);", true],
      ["context.logger.error('SplashScreen: auth.ready', error);", false],
      ['fail(context.logger, `ReportTiles.open ${page}`, error);', true],
      ['fail(context.logger, `openReport ${page}`, error);', false],
      ['fail(context.logger, `${holder}.open`, error);', false],
      ["this.report('DonationProvider.payFees', error);", true],
      [
        "holder.report(camera ? 'AdminProvider.imageFromCamera' : 'AdminProvider.imageFromGallery', error);",
        true,
      ],
      ["holder.report(camera ? 'AdminProvider.imageFromCamera' : 'AdminProvider', error);", false],
      ['holder.report(operation, error);', true],
      ['this.report(error);', false],
      ["context.open('LoginScreen', {}, { report: (error) => admin.report(error) });", false],
      [
        "context.open('LoginScreen', {}, { report: (error) => admin.report('AdminProvider.logOut', error) });",
        true,
      ],
      // Callbacks that pass on what their caller named.
      ['reporter.report(err);', true],
      ['options.report?.(error);', true],
      ['report(error);', true],
    ];
    for (const [line, named] of cases) {
      const found = unnamedFailures(tree(`export function probe() {\n  ${line}\n}\n`));
      expect(found.length === 0, line).toBe(named);
    }
  });
});
