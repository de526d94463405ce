// What the demo academy seed hands to the back end's store.
import type { DocumentData } from '../../src/platform/cloud/types';

export interface SeedFile {
  /** File name at the root of storage, one segment. */
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface SeedData {
  /** Documents by full path ("EXAM/abc/QUESTIONS/QUE1"); values may hold Timestamps. */
  readonly docs: ReadonlyArray<{ readonly path: string; readonly data: DocumentData }>;
  /** The whole realtime-database tree. */
  readonly rtdb: Record<string, unknown>;
  /** Files served by the back end (PDFs, question images). Documents refer to them as `${serverUrl}/files/${name}`; the seed writes the placeholder "{{FILES}}/name" and the store replaces {{FILES}} with its own base address when loading. */
  readonly files: readonly SeedFile[];
}
