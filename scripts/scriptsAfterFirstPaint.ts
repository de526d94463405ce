// The built app page is rewritten as text; a pattern that stops matching after a bundler upgrade
// fails the build instead of shipping the page unchanged.

/** Replaces what `pattern` matches (every match if it is global), or throws when it matches nothing. */
function rewrite(
  html: string,
  pattern: RegExp,
  what: string,
  by: (match: string, ...groups: string[]) => string,
) {
  let matched = false;
  const out = html.replace(pattern, (match: string, ...rest: unknown[]) => {
    matched = true;
    return by(match, ...rest.filter((r): r is string => typeof r === 'string'));
  });
  if (!matched) throw new Error(`The built page has no ${what} to move after the first frame`);
  return out;
}

/**
 * The app page draws its splash from its own markup; its entry script and module preloads are asked
 * for after that first frame, so that on a slow link the splash does not wait behind them.
 */
export function scriptsAfterFirstPaintHtml(html: string): string {
  let entry = '';
  const preloads: string[] = [];
  const rest = rewrite(
    rewrite(
      html,
      /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/,
      'entry script',
      (_, src) => {
        entry = src;
        return '';
      },
    ),
    /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g,
    'module preload',
    (_, href) => {
      preloads.push(href);
      return '';
    },
  );
  const loader = `<script>requestAnimationFrame(function(){setTimeout(function(){${JSON.stringify(preloads)}.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)});var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)})})</script>`;
  return rewrite(rest, /<\/body>/, 'end of body', () => `  ${loader}\n  </body>`);
}
