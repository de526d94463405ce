// @vitest-environment node
import { registerCloudContract } from '../contract/registerCloudContract';
import { createMemoryServices } from './index';

registerCloudContract('memory', async () => {
  const services = createMemoryServices();
  return {
    services,
    // Each setup call builds its own in-process cloud, so nothing outlives it that would need
    // undoing here.
    cleanup: async () => {},
    setRtdb: async (path, value) => services.admin.setRtdb(path, value),
    settleMs: 20,
  };
});
