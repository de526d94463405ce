// Sizes of the production build: what the sign-in page loads, and the largest chunk loaded later.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Figures of one build, in KB (1,000 bytes) of gzip. */
export interface BundleFigures {
  /** JavaScript the sign-in page needs: the page's entry, its static imports and the chosen adapter's. */
  signInKb: number;
  /** The largest JavaScript file not among those. */
  largestLaterKb: number;
  largestLaterFile: string;
  /** The files counted in signInKb, with their sizes. */
  signInFiles: Record<string, number>;
  /** Every JavaScript file of the build. */
  totalKb: number;
}

export type BundleBackend = 'local' | 'firebase';

// Placeholders: the build only needs the settings to exist; nothing connects.
const DUMMY_FIREBASE: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'bench.example.com',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'bench-project.example.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_DATABASE_URL: 'https://bench-project.example.com',
  VITE_FIREBASE_VAPID_KEY: 'bench-vapid',
};

const ADAPTER_SOURCE: Record<BundleBackend, string> = {
  local: 'src/platform/cloud/local/index.ts',
  firebase: 'src/platform/cloud/firebase/index.ts',
};

const gzipKb = (file: string): number => gzipSync(readFileSync(file)).length / 1000;

/** Files a chunk loads before it runs: itself and its static imports, transitively. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

/** The figures of a manifest whose files sit under outDir. */
export function figuresOf(manifest: Manifest, outDir: string, backend: BundleBackend): BundleFigures {
  const adapter = ADAPTER_SOURCE[backend];
  if (!manifest[adapter]) throw new Error(`The build has no separate chunk for ${adapter}`);
  if (!manifest['index.html']) throw new Error('The build manifest has no entry for index.html');
  const first = staticClosure(manifest, ['index.html', adapter]);
  const js = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => /\.(m?js)$/.test(f))
    .map((f) => `assets/${f}`);
  let signInKb = 0;
  let totalKb = 0;
  let largestLaterKb = 0;
  let largestLaterFile = '';
  const signInFiles: Record<string, number> = {};
  for (const file of js) {
    const kb = gzipKb(path.join(outDir, file));
    totalKb += kb;
    if (first.has(file)) {
      signInKb += kb;
      signInFiles[file] = kb;
    } else if (kb > largestLaterKb) {
      largestLaterKb = kb;
      largestLaterFile = file;
    }
  }
  return { signInKb, largestLaterKb, largestLaterFile, signInFiles, totalKb };
}

/** The figures of a build made with its manifest (see buildApp in ./support). */
export function measureBuilt(outDir: string, backend: BundleBackend): BundleFigures {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return figuresOf(manifest, outDir, backend);
}

/** Builds the app for one back end into a temporary folder and measures it. */
export function measureBuild(backend: BundleBackend): BundleFigures {
  const outDir = mkdtempSync(path.join(tmpdir(), `orvi-bundle-${backend}-`));
  try {
    const env = { ...process.env, VITE_BACKEND: backend, ...(backend === 'firebase' ? DUMMY_FIREBASE : {}) };
    const built = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
      env,
      encoding: 'utf8',
    });
    if (built.status !== 0)
      throw new Error(`vite build (${backend}) failed:\n${built.stdout}\n${built.stderr}`);
    return measureBuilt(outDir, backend);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
