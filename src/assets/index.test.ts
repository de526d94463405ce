/*
 * Checks image lookup by name: every listed name needs an address, and unlisted names give none.
 */
import { ASSET_NAMES, asset } from '.';

describe('asset', () => {
  it('resolves every image name the screens use to a bundled address', () => {
    const missing = ASSET_NAMES.filter((n) => asset(n) === '');
    expect(missing).toEqual([]);
    expect(asset('assets/Quorl Logo.png')).toMatch(/Quorl/);
  });

  it('gives "" for a name the app does not have', () => {
    expect(asset('assets/nothing.png')).toBe('');
    // The match is exact, so the folder prefix is required.
    expect(asset('OrviMudra4x.png')).toBe('');
    expect(asset('assets/state_district.json')).toBe('');
  });
});
