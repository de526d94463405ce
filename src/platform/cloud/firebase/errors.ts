import { CloudError, type CloudErrorCode } from '../values';

// Firestore's own codes; the ones the port has pass through unchanged.
const FIRESTORE_CODES: Readonly<Record<string, CloudErrorCode>> = {
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  cancelled: 'aborted',
  unavailable: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'deadline-exceeded': 'deadline-exceeded',
  internal: 'internal',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

const AUTH_CODES: Readonly<Record<string, CloudErrorCode>> = {
  'auth/invalid-verification-code': 'invalid-argument',
  'auth/missing-verification-code': 'invalid-argument',
  'auth/invalid-verification-id': 'invalid-argument',
  'auth/missing-verification-id': 'invalid-argument',
  'auth/invalid-phone-number': 'invalid-argument',
  'auth/missing-phone-number': 'invalid-argument',
  'auth/code-expired': 'deadline-exceeded',
  'auth/timeout': 'deadline-exceeded',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/user-disabled': 'permission-denied',
  'auth/unauthorized-domain': 'permission-denied',
  'auth/app-not-authorized': 'permission-denied',
  'auth/operation-not-allowed': 'failed-precondition',
  'auth/invalid-api-key': 'failed-precondition',
};

const STORAGE_CODES: Readonly<Record<string, CloudErrorCode>> = {
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/no-default-bucket': 'failed-precondition',
};

function codeOf(err: unknown): string | null {
  if (typeof err !== 'object' || err === null || !('code' in err)) return null;
  const code = err.code;
  return typeof code === 'string' ? code : null;
}

function messageOf(err: unknown): string | undefined {
  return err instanceof Error && err.message !== '' ? err.message : undefined;
}

/**
 * The CloudError for an SDK failure, keeping the SDK's message (the sign-in page shows it).
 * Errors that are not the SDK's (thrown by a transaction's own code) pass through unchanged.
 */
export function toCloudError(err: unknown): unknown {
  if (err instanceof CloudError) return err;
  const code = codeOf(err);
  if (code === null) {
    // The realtime database reports refusals only in the message ("permission_denied at /x: ...").
    if (err instanceof Error && /permission[_ ]denied/i.test(err.message))
      return new CloudError('permission-denied', err.message);
    return err;
  }
  const mapped =
    // A callable's refusal carries the Firestore code it was thrown with.
    (code.startsWith('functions/') ? FIRESTORE_CODES[code.slice('functions/'.length)] : undefined) ??
    FIRESTORE_CODES[code] ??
    AUTH_CODES[code] ??
    STORAGE_CODES[code] ??
    (code.startsWith('auth/') || code.startsWith('storage/') ? 'internal' : undefined);
  if (mapped === undefined) return err;
  return new CloudError(mapped, messageOf(err));
}

/** Like toCloudError, but always a CloudError: for listeners, whose error callback takes one. */
export function asCloudError(err: unknown): CloudError {
  const mapped = toCloudError(err);
  return mapped instanceof CloudError
    ? mapped
    : new CloudError('internal', messageOf(mapped) ?? String(mapped));
}

/** Runs an SDK call and hands its failures back as CloudErrors. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw toCloudError(err);
  }
}
