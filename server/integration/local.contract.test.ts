// @vitest-environment node
import { registerCloudContract } from '../../src/platform/cloud/contract/registerCloudContract';
import { nodeServices, request, signInAs, startTestServer } from '../testing/testServer';

// Runs the shared cloud contract against the local adapter. Each call of the factory starts its
// own server and client.
registerCloudContract('local', async () => {
  const server = await startTestServer({ testCollections: ['contract'] });
  const services = nodeServices(server.url);
  return {
    services,
    root: 'contract',
    // Storage names are one segment here; storage has its own tests beside the server.

    signIn: () => signInAs(services, server.url, '+919800000001'),
    // Goes through the dev endpoint, not the client, and throws on a refusal so that a failed
    // setup is not mistaken for a contract failure.
    setRtdb: async (path, value) => {
      const res = await request(`${server.url}/dev/rtdb`, { body: { path, value } });
      if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    },
    cleanup: async () => {
      services.local.dispose();
      await server.destroy();
    },
  };
});
