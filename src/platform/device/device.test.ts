/*
 * Checks how an identifier is chosen from a platform name and an identifier call, feeding each
 * hand-made port to both deviceIdentifier and DeviceInfo so that the two must give the same text.
 */
import { DeviceInfo } from '../../Constents/deviceinfo';
import { capacitorDevice, deviceIdentifier, type DevicePort } from '.';

const port = (platform: string, id: () => Promise<string | null | undefined>): DevicePort => ({
  platform: () => platform,
  identifier: id,
});

describe('device identifier', () => {
  // The web row has an identifier to offer yet yields "No ID", because the platform is tested
  // before the identifier is asked for.
  it.each<[string, DevicePort, string]>([
    ['android', port('android', async () => 'a1b2c3'), 'a1b2c3'],
    ['ios', port('ios', async () => 'E621E1F8-C36C'), 'E621E1F8-C36C'],
    ['ios without a vendor id', port('ios', async () => null), 'null'],
    ['web', port('web', async () => 'random-web-id'), 'No ID'],
    ['a platform error', port('android', async () => Promise.reject(new Error('denied'))), 'No ID'],
    [
      'a failing platform query',
      {
        // Throws synchronously, unlike the rejected promise in the row above; both must end as "No
        // ID".
        platform: () => {
          throw new Error('no bridge');
        },
        identifier: async () => 'x',
      },
      'No ID',
    ],
  ])('%s', async (_name, device, id) => {
    await expect(deviceIdentifier(device)).resolves.toBe(id);
    await expect(new DeviceInfo(device).fun_initPlatformState()).resolves.toBe(id);
  });

  it('is "No ID" in a browser through Capacitor itself', async () => {
    expect(capacitorDevice.platform()).toBe('web');
    await expect(new DeviceInfo().fun_initPlatformState()).resolves.toBe('No ID');
    expect(new DeviceInfo().buildNumber()).toBe('42');
  });
});
