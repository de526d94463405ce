// Files of the local back end, served at <server>/files/<name> (a student's uploads at
// <server>/files/<owner>/<name>) through addresses the back end signs for those who may open them.
import type { CloudStorage, StorageReference } from '../types';
import { CloudError } from '../values';
import type { HttpClient } from './http';

export class LocalStorage implements CloudStorage {
  constructor(private readonly http: HttpClient) {}

  /** A file's name: one segment, or an owner's id and one segment for an upload. */
  ref(name: string): StorageReference {
    const segs = typeof name === 'string' ? name.split('/') : [];
    if (segs.length === 0 || segs.length > 2 || segs.some((s) => s === '' || s === '.' || s === '..')) {
      throw new CloudError('invalid-argument', `Invalid file name "${String(name)}"`);
    }
    const path = `/files/${segs.map(encodeURIComponent).join('/')}`;
    return {
      name,
      put: async (data, metadata) => {
        const contentType =
          metadata?.contentType ??
          (data instanceof Blob && data.type !== '' ? data.type : 'application/octet-stream');
        await this.http.call('PUT', path, undefined, { bytes: data, contentType });
      },
      // The owner's session gets an address that opens in an <img> and a download; the back end signs it
      // again for each reader allowed to see a document holding it.
      getDownloadURL: async () => {
        const res = await this.http.call<{ url: string }>('POST', '/v1/file-address', { name });
        return res.url;
      },
    };
  }
}
