import type { CloudServices } from '../../platform/cloud/types';
import type { CrashReporter } from '../../platform/crash';
import type { Settings } from '../../platform/settings';
import type { DevicePort } from '../../platform/device';
import type { AttemptTimeStore } from '../../platform/attempts/timeStore';
import type { FinishStore } from '../../platform/attempts/finishStore';
import type { Logger } from '../../toolkit/logger';

/**
 * What every state holder is built with. MyApp builds one set for the running app; tests build
 * the same over the memory adapter, a memory crash reporter and a fake clock.
 */
export interface AppServices {
  readonly cloud: CloudServices;
  readonly crash: CrashReporter;
  /** Where unexpected failures are reported, once; built with the services over `crash`. */
  readonly logger: Logger;
  readonly settings: Settings;
  readonly device: DevicePort;
  /** The device clock in milliseconds; tests fake it with the runner's clock. */
  now(): number;
  /** A monotonic clock in milliseconds for the exam countdown; performance.now() when absent. */
  monotonic?(): number;
  /** Where the device keeps an open attempt's time left; the browser's local storage when absent. */
  readonly attemptTimes?: AttemptTimeStore;
  /** Where the device keeps finishes until the back end stored them; IndexedDB when absent. */
  readonly keptFinishes?: FinishStore;
}
