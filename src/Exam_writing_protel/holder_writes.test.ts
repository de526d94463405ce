// @vitest-environment node
// Screens call holder operations; they never write a holder's fields (or its records) nor notify for it.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const DIR = join(__dirname);
const ROOT = join(DIR, '..', '..');

/** Records the holders keep and screens show: edited only by holder operations. */
const HOLDER_RECORDS = new Set(['QuestionAttendModel']);

// The one screen still writing a row's solution flag and the picked image; its owner moves them to
// holder operations (attemptSolutionShowing is there for the row).
const PENDING = new Map([['exam_result_screen.tsx', 3]]);

function isHolderType(type: ts.Type, seen = new Set<ts.Type>()): boolean {
  if (seen.has(type)) return false;
  seen.add(type);
  if (type.isUnion()) return type.types.some((t) => isHolderType(t, seen));
  const name = type.getSymbol()?.getName() ?? '';
  if (name === 'ChangeNotifier' || /Provider$/.test(name) || HOLDER_RECORDS.has(name)) return true;
  return (type.isClassOrInterface() ? type.getBaseTypes() ?? [] : []).some((t) => isHolderType(t, seen));
}

/** Whether any object along an assignment target (a.b[c].d) is a holder or a holder's record. */
function targetsHolder(checker: ts.TypeChecker, target: ts.Expression): boolean {
  let node: ts.Expression = target;
  while (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || ts.isParenthesizedExpression(node)) {
    node = node.expression;
    if (isHolderType(checker.getTypeAtLocation(node))) return true;
  }
  return false;
}

function findings(): string[] {
  const files = readdirSync(DIR)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(DIR, f));
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram(files, { ...config!.options, noEmit: true });
  const checker = program.getTypeChecker();
  const out: string[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const where = (n: ts.Node) => `${relative(DIR, file)}:${source.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.name.text === 'notifyListeners')
        out.push(`${where(n)} notifies`);
      if (ts.isBinaryExpression(n) && n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && n.operatorToken.kind <= ts.SyntaxKind.LastAssignment && targetsHolder(checker, n.left))
        out.push(`${where(n)} writes ${n.left.getText(source)}`);
      if ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) && [ts.SyntaxKind.PlusPlusToken, ts.SyntaxKind.MinusMinusToken].includes(n.operator) && targetsHolder(checker, n.operand))
        out.push(`${where(n)} writes ${n.operand.getText(source)}`);
      ts.forEachChild(n, visit);
    };
    visit(source);
  }
  return out;
}

describe('the exam screens', () => {
  it('never write holder fields or notify for a holder', () => {
    const found = findings();
    const perFile = new Map<string, number>();
    for (const f of found) {
      const file = f.slice(0, f.indexOf(':'));
      perFile.set(file, (perFile.get(file) ?? 0) + 1);
    }
    const unexpected = found.filter((f) => {
      const file = f.slice(0, f.indexOf(':'));
      return perFile.get(file) !== PENDING.get(file);
    });
    expect(unexpected).toEqual([]);
  }, 60_000);
});
