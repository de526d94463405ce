import type { CloudServices } from '../../platform/cloud/types';
import type { CrashReporter } from '../../platform/crash';
import type { Settings } from '../../platform/settings';
import type { DevicePort } from '../../platform/device';

/**
 * What every state holder is built with. MyApp builds one set for the running app; tests build
 * the same over the memory adapter, a memory crash reporter and a fake clock.
 */
export interface AppServices {
  readonly cloud: CloudServices;
  readonly crash: CrashReporter;
  readonly settings: Settings;
  readonly device: DevicePort;
  /** The device clock in milliseconds; tests fake it with the runner's clock. */
  now(): number;
}
