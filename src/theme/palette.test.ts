/*
 * Keeps colour values out of the application sources, which it reads both as raw text and as
 * syntax trees. `sources` gathers the files once for the suite, the theme folder is filtered out,
 * and two tests share that list: one searches for the palette's own values, the other has
 * `colourLiterals` look for colours of whatever value. The table of snippets at the end exercises
 * `colourLiterals` itself, so a change to its patterns shows up there.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { palette } from './palette';

const root = resolve(import.meta.dirname, '../..');

// Only the theme writes colours; every other file takes them from the palette by name.
const LEFT_OUT = ['src/theme/'];

/**
 * Walks the folders recursively and flattens the results into one list of paths; `fonts.ts` is
 * kept, `palette.test.ts` and `.d.ts` files are passed over.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The closing word boundary makes the digit count exact: `#fff` and `#FFFFFF33` match, `#12345`
 * does not, and `#section` fails at its first letter.
 */
const COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(/i;
/**
 * Anchored at both ends, so 'white' matches but a sentence that mentions white does not.
 */
const NAMED = /^(white|black|red|green|blue|grey|gray|purple|pink|orange|yellow|brown|silver)$/i;
const STYLE_KEY = /^(color|bgcolor|background|backgroundColor|border\w*Color|fill|stroke|htmlColor)$/;

/** The colours written in a module's strings and templates, and named colours given to style keys. */
function colourLiterals(path: string, text: string): string[] {
  const kind = path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` fills in parent links, which `styleKeyOf` climbs.
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  // A named colour counts where it styles an element: in a JSX attribute, or in an object written in one.
  const styleKeyOf = (node: ts.Node): string | undefined => {
    let up = node.parent;
    // In `bgcolor: wide ? 'grey' : palette.white` this climbs from 'grey' past the conditional to
    // the `bgcolor` assignment.
    while (ts.isConditionalExpression(up) || ts.isParenthesizedExpression(up) || ts.isBinaryExpression(up))
      up = up.parent;
    if (ts.isJsxAttribute(up)) return up.name.getText(file);
    if (!ts.isPropertyAssignment(up)) return undefined;
    // Without an enclosing JSX attribute the key does not count, which is why `playerOptions = {
    // color: 'white' }` passes.
    for (let at: ts.Node = up; !ts.isSourceFile(at); at = at.parent)
      if (ts.isJsxAttribute(at)) return up.name.getText(file);
    return undefined;
  };
  const visit = (node: ts.Node) => {
    // A template with substitutions arrives in pieces, each tested alone; comments are not nodes,
    // so a colour mentioned in one is not reported.
    if (ts.isStringLiteral(node) || ts.isTemplateLiteralToken(node)) {
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      const named =
        ts.isStringLiteral(node) && NAMED.test(node.text) && STYLE_KEY.test(styleKeyOf(node) ?? '');
      if (named || COLOUR.test(node.text)) found.push(`${path}:${line} ${node.getText(file)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('palette', () => {
  const files = sources(join(root, 'src'))
    .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))
    .filter(({ path }) => !LEFT_OUT.some((dir) => path.startsWith(dir)));

  it('is the one place its colours are written', () => {
    // An empty or misdirected scan would pass both tests with nothing checked.
    expect(files.length).toBeGreaterThan(50);
    // Compares raw text regardless of case, so here even a comment that repeats a palette value
    // fails.
    const copies = Object.entries(palette).flatMap(([name, hex]) =>
      files
        .filter(({ text }) => text.toLowerCase().includes(hex.toLowerCase()))
        .map(({ path }) => `${name} ${path}`),
    );
    expect(copies).toEqual([]);
  });

  it('is the only place any colour is written', () => {
    expect(files.flatMap(({ path, text }) => colourLiterals(path, text))).toEqual([]);
  });

  it.each([
    ["<Box sx={{ bgcolor: '#fff' }} />", true],
    ["const INK = '#1F1F1F';", true],
    ['<Pill color="#FFFFFF33" />', true],
    ["const edge = { border: '1px solid #BDBDBD' };", true],
    ['const edge = { boxShadow: `0 1px 4px rgba(0,0,0,${alpha})` };', true],
    ["const veil = 'hsl(0 0% 0% / 50%)';", true],
    ["<Box sx={{ color: 'white' }} />", true],
    ["<Box sx={{ bgcolor: wide ? 'grey' : palette.white }} />", true],
    ['<Icon htmlColor="red" />', true],
    ['sx={{ color: palette.white, border: `1px solid ${palette.grey400}` }}', false],
    ["const colour: 'green' | 'red' = 'green';", false],
    ["const playerOptions = { color: 'white', rel: '1' };", false],
    ["<Box sx={{ bgcolor: 'transparent', color: 'text.secondary' }} />", false],
    ["// the header is #FFFFFF on purpose\nconst id = '#section';", false],
  ])('finds the colour in %s: %s', (code, found) => {
    expect(colourLiterals('probe.tsx', code).length > 0).toBe(found);
  });
});
