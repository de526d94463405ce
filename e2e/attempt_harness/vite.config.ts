// Test-only dev server of the attempt entry page: no file watching, so edits elsewhere in the
// tree never reload a page in the middle of a test.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const port = Number(process.env.PORT ?? 5190);

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  // One dependency cache per server: two servers never rebuild the same one at once.
  cacheDir: `node_modules/.vite-attempt-${port}`,
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    hmr: false,
    watch: { ignored: ['**/*'] },
  },
});
