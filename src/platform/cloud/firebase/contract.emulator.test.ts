// @vitest-environment node
import { setLogLevel } from 'firebase/firestore';
import { registerCloudContract } from '../contract/registerCloudContract';
import { emulatorMissing, startEmulator } from '../../../test/firebase/emulator';
import { emulatedServices } from '../../../test/firebase/services';

if (emulatorMissing !== null) {
  describe.skip(`firebase (official Firestore emulator): ${emulatorMissing}`, () => {
    it('needs the emulator', () => {});
  });
} else {
  registerCloudContract('firebase (official Firestore emulator)', async () => {
    // Warnings on: the harness restarts a Listen stream the emulator garbled (src/test/firebase/services.ts).
    setLogLevel('warn');
    const emulator = await startEmulator();
    const services = emulatedServices(emulator);
    return {
      services,
      // No realtime-database or storage emulator runs here (they need Java 21); those cases need the real project.
      skip: [
        'rtdb',
        'storage',
        // The two differences of the official emulator, shown as rows of firebase.emulator.test.ts:
        // an "in" whose values include null is never answered,
        'query/in matches any of its values',
        // and a document-id "in" beside a range on another key is refused.
        'query/document ids pick documents of a collection',
      ],
      cleanup: async () => {
        await services.dispose();
        await emulator.stop();
      },
    };
  });
}
