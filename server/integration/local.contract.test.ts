// @vitest-environment node
import { registerCloudContract } from '../../src/platform/cloud/contract/registerCloudContract';
import { nodeServices, request, signInAs, startTestServer } from '../testing/testServer';

// The dev route writes the user document first, so the number given to signIn below belongs to
// owner1, the id the uploads are filed under.
registerCloudContract('local', async () => {
  const server = await startTestServer({ testCollections: ['contract'] });
  const services = nodeServices(server.url);
  // A student uploads under their own user document's id.
  await request(`${server.url}/dev/commit`, {
    body: {
      writes: [{ kind: 'set', path: 'USERS/owner1', merge: false, data: { MOBILE: '9800000001' } }],
    },
  });
  return {
    services,
    root: 'contract',
    uploadFolder: 'owner1',

    signIn: () => signInAs(services, server.url, '+919800000001'),
    setRtdb: async (path, value) => {
      // Turning a status other than 200 into an error stops the test at the setup step.
      const res = await request(`${server.url}/dev/rtdb`, { body: { path, value } });
      if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    },
    cleanup: async () => {
      // The client goes before the server, so it isn't left reconnecting.
      services.local.dispose();
      await server.destroy();
    },
  };
});
