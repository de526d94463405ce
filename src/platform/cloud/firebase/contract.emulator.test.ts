// @vitest-environment node
import { setLogLevel } from 'firebase/firestore';
import { registerCloudContract } from '../contract/registerCloudContract';
import { startEmulator } from '../../../test/firebase/emulator';
import { emulatedServices } from '../../../test/firebase/services';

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
      // Nor a document-id ordering or range: pages over one wait forever, counts over one come back short.
      'query/startAfter pages an ordering with an id tiebreak',
      'query/startAfter pages a collection group by value and path',
      'query/count obeys filters, cursors and limits',
      // Each of this case's queries is answered when run alone against the emulator, but the case as a whole hangs there.
      'query/in matches any of its values',
    ],
    cleanup: async () => {
      await services.dispose();
      await emulator.stop();
    },
  };
});
