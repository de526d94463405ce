import { appBuildNumber, capacitorDevice, deviceIdentifier, type DevicePort } from '../platform/device';

/** Gives the device's identifier, or "No ID". */
export class DeviceInfo {
  /** The device-information handle all DeviceInfo objects share. */
  static readonly deviceInfoPlugin: DevicePort = capacitorDevice;

  constructor(private readonly device: DevicePort = DeviceInfo.deviceInfoPlugin) {}

  /** The device's identifier on Android and iOS, "No ID" elsewhere or when the platform fails. */
  fun_initPlatformState(): Promise<string> {
    return deviceIdentifier(this.device);
  }

  /** The application's build number. */
  buildNumber(): string {
    return appBuildNumber();
  }
}
