// The demo academy: found next to the back end when present, and loaded into an emptied store.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SeedData } from './seed/types';
import type { Store } from './store';

/** Builds the demo academy around a moment. */
export type SeedBuilder = (nowMs: number) => SeedData | Promise<SeedData>;

/** Where the demo academy lives; loaded only when present. */
const SEED_MODULE = new URL('./seed/index.ts', import.meta.url);

/** The demo academy's builder, or undefined when server/seed has none yet. */
export async function loadSeedBuilder(): Promise<SeedBuilder | undefined> {
  if (!existsSync(fileURLToPath(SEED_MODULE))) return undefined;
  const mod = (await import(/* @vite-ignore */ pathToFileURL(fileURLToPath(SEED_MODULE)).href)) as {
    buildSeed?: SeedBuilder;
  };
  return mod.buildSeed;
}

/** Replaces the seed's "{{FILES}}" placeholder in every text of a value. */
function withFilesUrl(value: unknown, filesUrl: string): unknown {
  if (typeof value === 'string') return value.split('{{FILES}}').join(filesUrl);
  if (Array.isArray(value)) return value.map((v) => withFilesUrl(v, filesUrl));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withFilesUrl(v, filesUrl);
    return out;
  }
  return value;
}

/** Empties the content and loads a seed: documents, the realtime tree and files. */
export function loadSeed(store: Store, seed: SeedData, baseUrl: string, nowMs: number): void {
  const filesUrl = `${baseUrl}/files`;
  store.db.transaction(() => {
    store.wipeContent();
    for (const f of seed.files) store.putFile(f.name, f.contentType, f.bytes, nowMs, true);
    for (const d of seed.docs)
      store.putDoc(d.path, withFilesUrl(d.data, filesUrl) as Record<string, unknown>, nowMs);
  })();
  store.rtdbSet('', withFilesUrl(seed.rtdb, filesUrl));
}
