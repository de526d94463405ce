// Test-only: AppServices over the memory cloud, a memory crash reporter and the runner's clock.
import { createMemoryServices, type MemoryAdmin, type MemoryServicesOptions } from '../platform/cloud/memory';
import type { CloudServices } from '../platform/cloud/types';
import { MemoryCrashReporter } from '../platform/crash';
import type { DevicePort } from '../platform/device';
import { settings, type Settings } from '../platform/settings';
import { createLogger, type Logger } from '../toolkit/logger';
import type { AppServices } from '../Providers/support/AppServices';

export interface TestServicesOptions extends MemoryServicesOptions {
  /** Settings that differ from the build's (e.g. another build number). */
  readonly settings?: Partial<Settings>;
  /** The device; a web browser without an identifier by default. */
  readonly device?: DevicePort;
  /** Another logger than the one over the memory crash reporter (e.g. the development console's). */
  readonly logger?: Logger;
}

export interface TestServices {
  readonly services: AppServices;
  readonly memory: MemoryAdmin;
  readonly crash: MemoryCrashReporter;
  readonly cloud: CloudServices & { readonly admin: MemoryAdmin };
}

/** A fresh, empty cloud per call; now() follows Date.now so fake timers steer it. */
export function makeTestServices(opts: TestServicesOptions = {}): TestServices {
  const { settings: overrides, device, logger: ownLogger, ...memoryOptions } = opts;
  const cloud = createMemoryServices(memoryOptions);
  const { crash, logger } = reporting();
  const services: AppServices = {
    cloud,
    crash,
    logger: ownLogger ?? logger,
    settings: { ...settings, ...overrides },
    device: device ?? { platform: () => 'web', identifier: async () => null },
    now: () => Date.now(),
  };
  return { services, memory: cloud.admin, crash, cloud };
}

/** A memory crash reporter and the logger over it, as the services carry them. */
export function reporting(crash = new MemoryCrashReporter()): { crash: MemoryCrashReporter; logger: Logger } {
  return { crash, logger: createLogger({ development: false, reporter: crash }) };
}
