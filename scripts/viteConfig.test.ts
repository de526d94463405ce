/*
 * Checks on small sample pages that the entry script and module preloads leave the head for an
 * inline loader at the end of the body, while the stylesheet link stays. The samples are put
 * together from the same fragments, so each failing case differs from the working page by one
 * absent part and must throw an error naming it.
 */
import { scriptsAfterFirstPaintHtml } from '../vite.config';

const ENTRY = '<script type="module" crossorigin src="/assets/index-a1.js"></script>\n    ';
const PRELOADS =
  '<link rel="modulepreload" crossorigin href="/assets/holders-b2.js">\n    ' +
  '<link rel="modulepreload" crossorigin href="/assets/vendor-c3.js">\n    ';
const page = (head: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <title>Orvi</title>\n    ${head}<link rel="stylesheet" crossorigin href="/assets/index-d4.css">\n  </head>\n  <body>\n    <div id="splash"></div>\n  </body>\n</html>\n`;

describe('scripts after the first paint', () => {
  it('moves the entry script and its preloads into a loader run after the first frame', () => {
    const out = scriptsAfterFirstPaintHtml(page(ENTRY + PRELOADS));
    expect(out).not.toMatch(/<script type="module"|modulepreload" crossorigin/);
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/index-d4.css">');
    // The capture holds what setTimeout is given, so the checks on it look inside the loader and
    // cannot be satisfied by text elsewhere in the page.
    const loader =
      /<script>requestAnimationFrame\(function\(\)\{setTimeout\((.*)\)\}\)<\/script>\n {2}<\/body>/.exec(out);
    expect(loader?.[1]).toContain('["/assets/holders-b2.js","/assets/vendor-c3.js"].forEach(');
    expect(loader?.[1]).toContain('s.src="/assets/index-a1.js"');
    expect(out.indexOf('<div id="splash">')).toBeLessThan(out.indexOf('requestAnimationFrame'));
  });

  it.each([
    ['entry script', page(PRELOADS)],
    ['module preload', page(ENTRY)],
    ['end of body', page(ENTRY + PRELOADS).replace('</body>', '')],
  ])('fails the build when the page has no %s', (what, html) => {
    expect(() => scriptsAfterFirstPaintHtml(html)).toThrow(`The built page has no ${what}`);
  });
});
