import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { settings } from '../settings';

/** What the app asks of the device: its platform and its identifier. */
export interface DevicePort {
  /** "android", "ios" or "web". */
  platform(): string;
  /** The platform's identifier of this device (the vendor id on iOS); may be missing. */
  identifier(): Promise<string | null | undefined>;
}

/** The device as Capacitor reports it. */
export const capacitorDevice: DevicePort = {
  platform: () => Capacitor.getPlatform(),
  identifier: async () => (await Device.getId()).identifier,
};

/** The device's identifier on Android and iOS ("null" when it has none), "No ID" elsewhere or on any error. */
export async function deviceIdentifier(device: DevicePort = capacitorDevice): Promise<string> {
  try {
    const platform = device.platform();
    if (platform !== 'android' && platform !== 'ios') return 'No ID';
    const id = await device.identifier();
    return id === null || id === undefined ? 'null' : String(id);
  } catch {
    return 'No ID';
  }
}

/** The application's build number, a build setting. */
export function appBuildNumber(): string {
  return settings.buildNumber;
}
