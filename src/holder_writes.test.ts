// @vitest-environment node
// Screens call holder operations; outside the holders and the toolkit nothing writes a holder's fields
// (or its records) nor notifies for it.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = __dirname;
const ROOT = join(SRC, '..');

/** Where holders and their tools live: the only places that change holder state. */
const OWNERS = ['Providers', 'toolkit'];

/** Records the holders keep and screens show: edited only by holder operations. */
const HOLDER_RECORDS = new Set(['QuestionAttendModel']);

/**
 * A relative path that starts with '..' lies outside src, so library types do not count. Both
 * separators are tried because the compiler reports file names with forward slashes while path
 * functions use the platform's own.
 */
const inSrc = (file: string, folder?: string) => {
  const rel = relative(SRC, file);
  return (
    !rel.startsWith('..') &&
    (folder === undefined || rel.startsWith(folder + sep) || rel.startsWith(folder + '/'))
  );
};

/** A ChangeNotifier subclass written outside the toolkit (the toolkit's own controllers are a field's tools). */
function isNotifier(type: ts.Type, seen: Set<ts.Type>): boolean {
  // A type already met in this search ends that branch, so shared or circular bases are not walked
  // twice.
  if (seen.has(type)) return false;
  seen.add(type);
  const symbol = type.getSymbol();
  const file = symbol?.declarations?.[0]?.getSourceFile().fileName ?? '';
  // This test must come before the toolkit exclusion below: ChangeNotifier itself lives in the
  // toolkit, and the climb through the base types could otherwise never succeed.
  if (symbol?.getName() === 'ChangeNotifier' && inSrc(file, 'toolkit')) return true;
  if (inSrc(file, 'toolkit')) return false;
  return (type.isClassOrInterface() ? (type.getBaseTypes() ?? []) : []).some((t) => isNotifier(t, seen));
}

function isHolderType(type: ts.Type, seen = new Set<ts.Type>()): boolean {
  // A union counts as soon as one member does, so an optional holder such as AdminProvider |
  // undefined is still caught.
  if (type.isUnion()) return type.types.some((t) => isHolderType(t, seen));
  const symbol = type.getSymbol();
  const file = symbol?.declarations?.[0]?.getSourceFile().fileName ?? '';
  if (!inSrc(file)) return false;
  const name = symbol?.getName() ?? '';
  // Three ways to qualify: a name ending in Provider, a listed record, or descent from
  // ChangeNotifier. The first two go by name alone, without looking at base classes.
  return /Provider$/.test(name) || HOLDER_RECORDS.has(name) || isNotifier(type, seen);
}

/** Whether any object along an assignment target (a.b[c].d) is a holder or a holder's record. */
function targetsHolder(checker: ts.TypeChecker, target: ts.Expression): boolean {
  // Walks from the outside in. For admin.searchController.text it tests admin.searchController,
  // then admin, which matches. A bare variable has no object to step to, so reassigning a local is
  // not a finding.
  let node: ts.Expression = target;
  while (
    ts.isPropertyAccessExpression(node) ||
    ts.isElementAccessExpression(node) ||
    ts.isParenthesizedExpression(node)
  ) {
    node = node.expression;
    if (node.kind === ts.SyntaxKind.ThisKeyword) {
      // A class writing itself: only a notifier declared here would be a holder out of place.
      const self = checker.getTypeAtLocation(node);
      // Inside a class the checker gives `this` as a type parameter; its constraint is the class
      // itself, which is what the base-type search needs.
      const type = self.isTypeParameter() ? (self.getConstraint() ?? self) : self;
      // The narrower test is deliberate: with isHolderType, a listed record filling its own fields
      // would be reported.
      return isNotifier(type, new Set());
    }
    if (isHolderType(checker.getTypeAtLocation(node))) return true;
  }
  return false;
}

function isAssignment(kind: ts.SyntaxKind): boolean {
  // The compiler keeps the assignment operators in one run of kinds, so the range takes in = as
  // well as compound forms such as += and ??=.
  return kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
}

/** The writes and notifications found in the given files, as "file:line what". */
function findings(files: string[], host?: ts.CompilerHost): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  const program = ts.createProgram(files, { ...config!.options, noEmit: true }, host);
  const checker = program.getTypeChecker();
  const out: string[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const where = (n: ts.Node) =>
      `${relative(SRC, file)}:${source.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
    const visit = (n: ts.Node): void => {
      // Matched by method name alone, whatever the receiver's type.
      if (
        ts.isCallExpression(n) &&
        ts.isPropertyAccessExpression(n.expression) &&
        n.expression.name.text === 'notifyListeners'
      )
        out.push(`${where(n)} notifies`);
      if (ts.isBinaryExpression(n) && isAssignment(n.operatorToken.kind) && targetsHolder(checker, n.left))
        out.push(`${where(n)} writes ${n.left.getText(source)}`);
      // ++ and -- are unary nodes, so the binary branch does not see them; the operator list keeps
      // out !x and -x.
      if (
        (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
        [ts.SyntaxKind.PlusPlusToken, ts.SyntaxKind.MinusMinusToken].includes(n.operator) &&
        targetsHolder(checker, n.operand)
      )
        out.push(`${where(n)} writes ${n.operand.getText(source)}`);
      // Children are visited even after a match, so nested writes are found too and the findings
      // keep source order.
      ts.forEachChild(n, visit);
    };
    visit(source);
  }
  return out;
}

/** Every source file outside the holders and the toolkit; tests and their support are not screens. */
function screenSideFiles(): string[] {
  // The recursive listing gives paths relative to src, which is why the folder prefixes can be
  // compared directly and src is joined on last.
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/\.d\.ts$/.test(f))
    .filter(
      (f) => ![...OWNERS, 'test'].some((owner) => f.startsWith(owner + sep) || f.startsWith(owner + '/')),
    )
    .map((f) => join(SRC, f));
}

describe('holder state outside the holders', () => {
  it('is never written nor notified for', () => {
    expect(findings(screenSideFiles())).toEqual([]);
  }, 60_000);

  it('is found however a screen reaches it, and a field tool or a record building itself is not', () => {
    // The fixture exists only in memory, but its path sits in a folder under src so that its '../'
    // imports resolve to the real classes.
    const fixture = join(SRC, 'User_App_Screens', 'holder_writes_fixture.tsx');
    const text = [
      "import { AdminProvider } from '../Providers/admin_provider';",
      "import { QuestionAttendModel } from '../Models/question_atted_model';",
      "import { ChangeNotifier, TextEditingController, type ScreenContext } from '../toolkit';",
      'class PageState extends ChangeNotifier {',
      '  shown = false;',
      '  readonly field = new TextEditingController();',
      '  show(): void { this.shown = true; this.field.text = "x"; }',
      '}',
      'class Plain { n = 0; bump(): void { this.n += 1; } }',
      'export function run(context: ScreenContext, admin: AdminProvider, row: QuestionAttendModel, page: PageState, plain: Plain): void {',
      '  admin.videoAvailable = true;',
      '  context.read(AdminProvider).questionNumberIndex++;',
      '  admin.searchController.text = "q";',
      '  row.userAnswer = "A";',
      '  page.shown = false;',
      '  admin.notifyListeners();',
      '  new TextEditingController().text = "own";',
      '  plain.bump();',
      '}',
    ].join('\n');
    const config = ts.getParsedCommandLineOfConfigFile(
      join(ROOT, 'tsconfig.json'),
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
    );
    const host = ts.createCompilerHost(config!.options);
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (name, ...rest) =>
      name === fixture
        ? ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true)
        : getSourceFile(name, ...rest);
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (name) => name === fixture || fileExists(name);
    // Cuts the file name up to the first colon, leaving the fixture's line number and the finding,
    // as in "7 writes this.shown".
    const found = findings([fixture], host).map((f) => f.slice(f.indexOf(':') + 1));
    expect(found).toEqual([
      '7 writes this.shown',
      '7 writes this.field.text',
      '11 writes admin.videoAvailable',
      '12 writes context.read(AdminProvider).questionNumberIndex',
      '13 writes admin.searchController.text',
      '14 writes row.userAnswer',
      '15 writes page.shown',
      '16 notifies',
    ]);
  }, 60_000);
});
