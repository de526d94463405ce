// Test-only: AppServices over the memory cloud, a memory crash reporter and the runner's clock.
import { createMemoryServices, type MemoryAdmin, type MemoryServicesOptions } from '../platform/cloud/memory';
import type { CloudServices } from '../platform/cloud/types';
import { MemoryCrashReporter } from '../platform/crash';
import type { DevicePort } from '../platform/device';
import { settings, type Settings } from '../platform/settings';
import type { AppServices } from '../Providers/support/AppServices';

export interface TestServicesOptions extends MemoryServicesOptions {
  /** Settings that differ from the build's (e.g. another build number). */
  readonly settings?: Partial<Settings>;
  /** The device; a web browser without an identifier by default. */
  readonly device?: DevicePort;
}

export interface TestServices {
  readonly services: AppServices;
  readonly memory: MemoryAdmin;
  readonly crash: MemoryCrashReporter;
  readonly cloud: CloudServices & { readonly admin: MemoryAdmin };
}

/** A fresh, empty cloud per call; now() follows Date.now so fake timers steer it. */
export function makeTestServices(opts: TestServicesOptions = {}): TestServices {
  const { settings: overrides, device, ...memoryOptions } = opts;
  const cloud = createMemoryServices(memoryOptions);
  const crash = new MemoryCrashReporter();
  const services: AppServices = {
    cloud,
    crash,
    settings: { ...settings, ...overrides },
    device: device ?? { platform: () => 'web', identifier: async () => null },
    now: () => Date.now(),
  };
  return { services, memory: cloud.admin, crash, cloud };
}
