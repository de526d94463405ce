import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import screenFolders from './screenFolders.json';

/** Folders whose modules are screens (the lint's layer rules read the same list). */
export const SCREEN_FOLDERS: readonly string[] = screenFolders;

/** Import edges of the app's modules: file → files it imports, paths relative to the root. */
export type ImportGraph = Map<string, Set<string>>;

/** The non-test modules under a folder. */
export function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Type-only imports vanish from the built code, so they load nothing and are left out;
// dynamic `import()` loads a module as surely as a static import and counts.
function specifiersOf(file: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The value-import graph of every non-test module under the given folders. */
export function importGraph(root: string, dirs: readonly string[] = ['src']): ImportGraph {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    resolveJsonModule: true,
  };
  const graph: ImportGraph = new Map();
  for (const path of dirs.flatMap((dir) => sourcesUnder(resolve(root, dir)))) {
    const text = readFileSync(path, 'utf8');
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
    const edges = new Set<string>();
    for (const spec of specifiersOf(file)) {
      const resolved = ts.resolveModuleName(spec, path, options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      edges.add(relative(root, resolved.resolvedFileName));
    }
    graph.set(relative(root, path), edges);
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file (Tarjan). */
export function circles(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1) out.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return out;
}

/** Imports from a holder module (src/Providers) straight into a screen module. */
export function holderToScreenImports(graph: ImportGraph): string[] {
  const isScreen = (f: string) => SCREEN_FOLDERS.some((d) => f.startsWith(`src/${d}/`));
  return [...graph].flatMap(([from, to]) =>
    from.startsWith('src/Providers/') ? [...to].filter(isScreen).map((t) => `${from} -> ${t}`) : [],
  );
}

/**
 * Imports from a screen module into a module of another screen folder that the route table opens
 * (`routes`: the table's module); such a screen is opened by route name instead.
 */
export function crossFolderScreenImports(graph: ImportGraph, routes = 'src/routes.ts'): string[] {
  const opened = graph.get(routes) ?? new Set<string>();
  const folderOf = (f: string) => SCREEN_FOLDERS.find((d) => f.startsWith(`src/${d}/`));
  return [...graph].flatMap(([from, to]) => {
    const folder = folderOf(from);
    if (folder === undefined) return [];
    return [...to]
      .filter((t) => opened.has(t) && folderOf(t) !== undefined && folderOf(t) !== folder)
      .map((t) => `${from} -> ${t}`);
  });
}

/**
 * Value imports of the route table (`routes`: its module) from anywhere but the app's root and the
 * test support; screens and holders reach the table through their context.
 */
export function routeTableImports(
  graph: ImportGraph,
  routes = 'src/routes.ts',
  appRoot = 'src/MyApp.tsx',
): string[] {
  return [...graph].flatMap(([from, to]) =>
    from !== appRoot && !from.startsWith('src/test/') && to.has(routes) ? [`${from} -> ${routes}`] : [],
  );
}

/** Module-level `let` and `var` declarations of the non-test modules under a folder: state every caller shares. */
export function moduleVariables(root: string, dir: string): string[] {
  return sourcesUnder(resolve(root, dir)).flatMap((path) => {
    const file = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      ts.ScriptKind.TSX,
    );
    return file.statements.flatMap((statement) =>
      ts.isVariableStatement(statement) && !(statement.declarationList.flags & ts.NodeFlags.Const)
        ? statement.declarationList.declarations.map(
            (d) => `${relative(root, path)}: ${d.name.getText(file)}`,
          )
        : [],
    );
  });
}
