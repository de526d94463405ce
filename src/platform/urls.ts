/** Schemes that a screen may open besides http(s), where its feature calls for them. */
export type ExtraScheme = 'upi:' | 'market:' | 'itms-apps:';

export interface OpenableOptions {
  allow?: readonly ExtraScheme[];
}

/**
 * True when an address from outside (a document, the realtime database) may be opened
 * or loaded: an absolute http(s) address with a host, or one of the allowed schemes.
 */
export function isOpenableAddress(url: unknown, options: OpenableOptions = {}): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return parsed.hostname !== '';
  return (options.allow ?? []).includes(scheme as ExtraScheme);
}
