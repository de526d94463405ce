// Files of the local back end, served at <server>/files/<name>.
import type { CloudStorage, StorageReference } from '../types';
import { CloudError } from '../values';
import type { HttpClient } from './http';

export class LocalStorage implements CloudStorage {
  constructor(private readonly http: HttpClient) {}

  ref(name: string): StorageReference {
    // The name must stay a single path segment: encodeURIComponent leaves "." and ".." as they
    // are, and URL parsing would then resolve them away from /files/.
    if (typeof name !== 'string' || name === '' || name.includes('/') || name === '.' || name === '..') {
      throw new CloudError('invalid-argument', `Invalid file name "${String(name)}"`);
    }
    const path = `/files/${encodeURIComponent(name)}`;
    return {
      name,
      put: async (data, metadata) => {
        // Explicit metadata wins, then a Blob's own non-empty type, then the generic binary type.
        const contentType =
          metadata?.contentType ??
          (data instanceof Blob && data.type !== '' ? data.type : 'application/octet-stream');
        await this.http.call('PUT', path, undefined, { bytes: data, contentType });
      },
      getDownloadURL: async () => {
        // Any non-ok HEAD status counts as missing, while an unreachable back end surfaces as
        // unavailable from exists.
        if (!(await this.http.exists(path))) throw new CloudError('not-found', `No file "${name}"`);
        return `${this.http.baseUrl}${path}`;
      },
    };
  }
}
