/*
 * Checks that an address is vetted before an opener sees it, and that a failed opening surfaces as
 * an error. Stub openers record the calls, so no window appears. The last test wraps a fake window
 * in windowOpener to cover the default way of opening.
 */
import { LaunchError, launchUrl, storeSchemesFor, windowOpener } from './launcher';

describe('launchUrl', () => {
  it.each([
    ['javascript:alert(1)', []],
    ['data:text/html,<b>x</b>', []],
    ['null', []],
    ['/relative/page', []],
    ['market://details?id=in.orvi', []],
  ] as const)('refuses %s without opening anything', (address, allow) => {
    // Returns true, so a throw can come from the address check alone.
    const opener = vi.fn(() => true);
    expect(() => launchUrl(address, { allow, opener })).toThrow(new LaunchError(address));
    expect(() => launchUrl(address, { allow, opener })).toThrow(`Could not launch ${address}`);
    expect(opener).not.toHaveBeenCalled();
  });

  it('opens web addresses, and store pages where the phone allows them', () => {
    const opener = vi.fn(() => true);
    launchUrl('https://play.google.com/store/apps/details?id=in.orvi', { opener });
    launchUrl('market://details?id=in.orvi', { allow: storeSchemesFor('android'), opener });
    expect(opener).toHaveBeenCalledTimes(2);
    expect(storeSchemesFor('web')).toEqual([]);
  });

  it('fails when the window cannot be opened, and cuts the opened page off from the app', () => {
    expect(() => launchUrl('https://example.com', { opener: windowOpener({ open: () => null }) })).toThrow(
      'Could not launch https://example.com',
    );
    // Starts with a non-null opener, so finding null afterwards proves that windowOpener cleared
    // it.
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened as unknown as Window);
    launchUrl('https://example.com', { opener: windowOpener({ open }) });
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank');
    expect(opened.opener).toBeNull();
  });
});
