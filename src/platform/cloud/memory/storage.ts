/*
 * Keeps files in a map by name and serves them as data: URLs, so a download needs no server. A
 * reference holds just the name and looks the file up when asked, so it also finds a file stored
 * after the reference was made. Uploads and putFile both store a copy of the bytes, so later
 * changes to the caller's array don't reach the stored file.
 */
import type { CloudStorage, StorageReference } from '../types';
import { CloudError } from '../values';

/** A stored file. */
export interface MemoryFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768; 70000 bytes take three passes.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The in-process bucket; a download address is a data: URL of the bytes, which fetch and <img> both read. */
export class MemoryStorage implements CloudStorage {
  private readonly files = new Map<string, MemoryFile>();

  ref(name: string): StorageReference {
    if (
      typeof name !== 'string' ||
      name.length === 0 ||
      name.split('/').some((s) => s === '' || s === '.' || s === '..')
    ) {
      throw new CloudError('invalid-argument', `Invalid file name "${String(name)}"`);
    }
    return {
      name,
      put: async (data, metadata) => {
        const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
        const contentType =
          metadata?.contentType ??
          (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
        this.files.set(name, { bytes, contentType });
      },
      getDownloadURL: async () => {
        const file = this.files.get(name);
        if (!file) throw new CloudError('not-found', `No file ${name}`);
        return `data:${file.contentType};base64,${toBase64(file.bytes)}`;
      },
    };
  }

  /** A stored file, or undefined. */
  file(name: string): MemoryFile | undefined {
    return this.files.get(name);
  }

  /** Stores a file as the academy would. */
  putFile(name: string, bytes: Uint8Array, contentType = 'application/octet-stream'): void {
    this.files.set(name, { bytes: bytes.slice(), contentType });
  }
}
