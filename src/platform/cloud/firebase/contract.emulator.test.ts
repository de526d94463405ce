// @vitest-environment node
import { setLogLevel } from 'firebase/firestore';
import { registerCloudContract } from '../contract/registerCloudContract';
import { startEmulator } from './testing/emulator';
import { emulatedServices } from './testing/services';

registerCloudContract('firebase (Firestore emulator)', async () => {
  setLogLevel('silent');
  const emulator = await startEmulator();
  const services = emulatedServices(emulator);
  return {
    services,
    // No realtime-database or storage emulator exists here; those cases need the real project.
    skip: [
      'rtdb',
      'storage',
      // The emulator applies one field transform per write and none below the top level.
      'write/serverTimestamp gives the commit time',
      // The emulator ignores deleteField() inside nested maps.
      'write/delete and the delete field value',
      // The emulator never range-compares a whole number with a fractional one; the SDK then waits forever.
      'query/range filters compare whole and fractional numbers',
      // The emulator keeps no document size limit (the service itself refuses such a patch).
      'write/a patch that grows a document past 1 MiB is refused',
      // The emulator answers no document-id filter and no collection-group query; the SDK then waits forever.
      'query/document ids pick documents of a collection',
      'query/a collection group spans every collection with its id',
      'listen/document-id group query follows its documents',
      // Each of this case's queries is answered when run alone against the emulator, but the case as a whole hangs there.
      'query/in matches any of its values',
    ],
    cleanup: async () => {
      await services.dispose();
      await emulator.stop();
    },
  };
});
