import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { sourcesUnder } from './importGraph';

/** The form of a failure's name: the holder (or screen), a dot and its operation, then maybe a colon or space and detail. */
export const OPERATION_NAME = /^[A-Z][A-Za-z0-9]*\.[a-z][A-Za-z0-9]*(?:[: ].*)?$/;

/** One failure path whose operation is not named in the source. */
export interface UnnamedFailure {
  readonly file: string;
  readonly line: number;
  readonly call: string;
}

// A parameter that carries a name its caller wrote (typed `OperationName<...>`).
const PASSED_NAMES = new Set(['operation', 'this.operation']);

function isNamed(node: ts.Expression | undefined): boolean {
  if (node === undefined) return false;
  if (ts.isParenthesizedExpression(node)) return isNamed(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    return OPERATION_NAME.test(node.text);
  // A template's fixed start must already be the name.
  if (ts.isTemplateExpression(node)) return OPERATION_NAME.test(node.head.text);
  if (ts.isConditionalExpression(node)) return isNamed(node.whenTrue) && isNamed(node.whenFalse);
  return PASSED_NAMES.has(node.getText());
}

// Callbacks handed a failure someone else named: a reader's reporter and a route's open options.
const FORWARDERS = /(^|\.)(reporter|options)$/;

/** The argument that names the failure, or null when the call is no failure path. */
function nameArgument(call: ts.CallExpression): { name: ts.Expression | undefined } | null {
  const callee = call.expression;
  const args = call.arguments;
  if (ts.isIdentifier(callee) && callee.text === 'fail') return { name: args[1] };
  if (!ts.isPropertyAccessExpression(callee)) return null;
  const owner = callee.expression.getText();
  if (callee.name.text === 'error' && /(^|\.)logger$/i.test(owner)) return { name: args[0] };
  if (callee.name.text !== 'report' || FORWARDERS.test(owner)) return null;
  // A holder's `report(operation, error)`; with the error alone it names nothing.
  return { name: args.length >= 2 ? args[0] : undefined };
}

/**
 * The failure paths of the non-test modules under `srcDir` whose operation is not written as
 * `Holder.operation`: `fail(logger, name, …)`, `logger.error(name, …)` and a holder's
 * `report(name, error)`, or `report(error)` with no name at all.
 */
export function unnamedFailures(root: string, srcDir = 'src'): UnnamedFailure[] {
  const found: UnnamedFailure[] = [];
  for (const path of sourcesUnder(resolve(root, srcDir))) {
    const file = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const named = nameArgument(node);
        if (named && !isNamed(named.name)) {
          found.push({
            file: relative(root, path),
            line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1,
            call: node.getText(file).split('\n')[0] ?? '',
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}
