import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { scriptsAfterFirstPaintHtml } from './scripts/scriptsAfterFirstPaint';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The toolkit demonstration is a page of the browser tests' build only, never of the app's. */
const pages = {
  main: page('index.html'),
  ...(process.env.BUILD_TOOLKIT_DEMO === '1' ? { demo: page('toolkit-demo.html') } : {}),
};

/** The app page's scripts load after its first frame (scripts/scriptsAfterFirstPaint.ts). */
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
