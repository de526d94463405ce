import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { DocumentData } from '../types';
import { mapped } from './errors';

/** The finish of a recorded attempt, as the back end's finish operation takes it. */
export interface FirebaseFinishRequest {
  readonly examId: string;
  readonly userId: string;
  /** The last answer records, without key fields. */
  readonly answers: readonly { readonly id: string; readonly data: DocumentData }[];
  /** The history record's "HOUR"/"MINUTE"/"SECOND" texts. */
  readonly time?: DocumentData;
}

/**
 * The finish through the project's callable function `finishAttempt`: resolves once the result is
 * stored (or was already), so the device then reads the stored history record.
 */
export function createFirebaseFinish(
  app: FirebaseApp,
  emulator?: { readonly host: string; readonly port: number },
): (request: FirebaseFinishRequest) => Promise<void> {
  let call: ReturnType<typeof httpsCallable<FirebaseFinishRequest, unknown>> | null = null;
  return async (request) => {
    if (call === null) {
      const functions = getFunctions(app, 'asia-south1');
      if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
      call = httpsCallable<FirebaseFinishRequest, unknown>(functions, 'finishAttempt');
    }
    const send = call;
    await mapped(() => send(request));
  };
}
