// Where this device keeps an open attempt's time left, so that a reload gives back no time.
import { deviceValues, type DeviceValues } from '../deviceRecords';

/** Keeps an attempt's remaining seconds on the device, across reloads. */
export interface AttemptTimeStore {
  read(key: string): number | null;
  write(key: string, seconds: number): void;
  clear(key: string): void;
}

/** The time store over the device's kept values; anything but a whole number of seconds reads as none. */
export function deviceTimeStore(values: DeviceValues = deviceValues()): AttemptTimeStore {
  return {
    read(key) {
      const raw = values.get(key);
      if (raw === null || !/^\d+$/.test(raw)) return null;
      return Number(raw);
    },
    write: (key, seconds) => values.set(key, String(seconds)),
    clear: (key) => values.remove(key),
  };
}
