// @vitest-environment node
import { buildServices, createServices, type Backend } from './services';

describe('createServices', () => {
  it('builds the memory back end and gives its realtime database the start-up settings', async () => {
    // Settings are passed in explicitly, so the environment's back-end choice plays no part; the
    // memory branch never reads serverUrl.
    const services = await createServices({
      backend: 'memory',
      serverUrl: 'http://unused',
      rtdbCacheBytes: 10000000,
    });
    expect(services.backend).toBe('memory');
    // The cast reaches a member that CloudServices does not declare, to read back what
    // createServices applied after building.
    const admin = (services as unknown as { admin: { rtdbSettings(): unknown } }).admin;
    expect(admin.rtdbSettings()).toEqual({ persistenceEnabled: true, cacheSizeBytes: 10000000 });
  });

  it('refuses a back end it does not know, by name', async () => {
    // The cast gets a value past the compiler that the type forbids, so the switch falls to its
    // default branch, which quotes it.
    await expect(buildServices('cloudy' as Backend)).rejects.toThrow(
      /local, firebase or memory, not "cloudy"/,
    );
  });

  it.skipIf(Boolean(import.meta.env.VITE_FIREBASE_API_KEY))(
    'loads the firebase adapter only when chosen, and stops at missing settings',
    async () => {
      // The test build has no VITE_FIREBASE_* settings, so the adapter must say which are missing.
      await expect(buildServices('firebase')).rejects.toThrow(/VITE_FIREBASE_API_KEY/);
    },
  );
});
