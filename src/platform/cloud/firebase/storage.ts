import type { FirebaseApp } from 'firebase/app';
import type { CloudStorage, StorageReference } from '../types';
import { CloudError } from '../values';
import { mapped } from './errors';

// Storage is used only by issue reports, so its SDK loads on first use.
const sdk = () => import('firebase/storage');

// The SDK would fold "a//b" and "a/../b" into other names; those are refused instead.
function checkName(name: string): string {
  if (name.split('/').some((s) => s === '' || s === '.' || s === '..'))
    throw new CloudError('invalid-argument', `Bad file name "${name}"`);
  return name;
}

/** Files at the root of the project's default bucket. */
export function createFirebaseStorage(app: FirebaseApp): CloudStorage {
  const fileRef = async (name: string) => {
    const s = await sdk();
    return { s, ref: s.ref(s.getStorage(app), name) };
  };
  return {
    ref(name: string): StorageReference {
      checkName(name);
      return {
        name,
        put: (data, metadata) =>
          mapped(async () => {
            const { s, ref } = await fileRef(name);
            await s.uploadBytes(
              ref,
              data,
              metadata?.contentType === undefined ? undefined : { contentType: metadata.contentType },
            );
          }),
        getDownloadURL: () =>
          mapped(async () => {
            const { s, ref } = await fileRef(name);
            return s.getDownloadURL(ref);
          }),
      };
    },
  };
}
