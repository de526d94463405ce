import { isOpenableAddress, type ExtraScheme } from './urls';

/** Opens a checked address outside the app; false when the platform would not open it. */
export type AddressOpener = (address: string) => boolean;

/** Opens an address in a new browsing context; a blocked popup counts as not opened. */
export function windowOpener(win: Pick<Window, 'open'> = window): AddressOpener {
  return (address) => {
    const opened = win.open(address, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer the app's own page.
    opened.opener = null;
    return true;
  };
}

/** Options of a launch. */
export interface LaunchOptions {
  /** Schemes besides http(s) that this launch may open (store pages on a phone). */
  allow?: readonly ExtraScheme[];
  /** How the address is opened; a new window by default. */
  opener?: AddressOpener;
}

/** The failure of a launch; its message is "Could not launch " followed by the address. */
export class LaunchError extends Error {
  constructor(readonly address: string) {
    super(`Could not launch ${address}`);
    this.name = 'LaunchError';
  }
}

/** Whether an address may be opened: anything but an absolute http(s) address (or an allowed scheme) is refused. */
export function canLaunchUrl(
  address: unknown,
  options: Pick<LaunchOptions, 'allow'> = {},
): address is string {
  return isOpenableAddress(address, { allow: options.allow ?? [] });
}

/** Opens the address, or fails with a LaunchError when it is refused or cannot be opened. */
export function launchUrl(address: string, options: LaunchOptions = {}): void {
  if (!canLaunchUrl(address, options)) throw new LaunchError(address);
  const open = options.opener ?? windowOpener();
  if (!open(address)) throw new LaunchError(address);
}

/** The store schemes a phone opens; a browser opens none of them. */
export function storeSchemesFor(platform: string): readonly ExtraScheme[] {
  if (platform === 'android') return ['market:'];
  if (platform === 'ios') return ['itms-apps:'];
  return [];
}
