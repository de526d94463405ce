import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The toolkit demonstration is a page of the browser tests' build only, never of the app's. */
const pages = {
  main: page('index.html'),
  ...(process.env.BUILD_TOOLKIT_DEMO === '1' ? { demo: page('toolkit-demo.html') } : {}),
};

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
    // The arguments after the groups start with the match's offset, a number.
    return by(
      match,
      ...(rest.slice(
        0,
        rest.findIndex((r) => typeof r === 'number'),
      ) as string[]),
    );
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

/** The app page's scripts load after its first frame. */
function scriptsAfterFirstPaint(): Plugin {
  return {
    name: 'orvi-scripts-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.filename.endsWith('/index.html') ? scriptsAfterFirstPaintHtml(html) : html,
    },
  };
}

export default defineConfig({
  plugins: [react(), scriptsAfterFirstPaint()],
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // Images stay files of their own: inlined, they would weigh on the first screens' script.
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: pages,
      // The state holders load with the first screen anyway; left to itself the bundler cuts them into
      // many small chunks, each one more request and worse compression for the sign-in page.
      output: { codeSplitting: { groups: [{ name: 'holders', test: /\/src\/(Providers|shared)\// }] } },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    pool: 'forks',
    testTimeout: 20000,
    // The Admin SDK looks for a cloud metadata server; tests talk to this machine's emulators only.
    env: {
      METADATA_SERVER_DETECTION: 'none',
      GCE_METADATA_HOST: '127.0.0.1:9',
      GCE_METADATA_IP: '127.0.0.1:9',
    },
  },
});
