/*
 * Checks which values isOpenableAddress accepts, first with no options, where an absolute http(s)
 * address passes, then with the extra schemes a screen allows.
 */
import { isOpenableAddress } from './urls';

describe('isOpenableAddress', () => {
  // The input column is unknown because null and undefined are rows too: they must give false
  // before parsing starts.
  it.each<[unknown, boolean]>([
    ['https://exam.example/update', true],
    ['http://example.com/a.pdf', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['example.com', false],
    ['', false],
    ['   ', false],
    ['null', false],
    [null, false],
    [undefined, false],
    ['upi://pay?pa=x@y', false],
    ['market://details?id=x', false],
  ])('%j → %s by default', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok);
  });

  it('opens the schemes a screen allows, and only those', () => {
    expect(isOpenableAddress('upi://pay?pa=x@y', { allow: ['upi:'] })).toBe(true);
    // Allowing one extra scheme admits no other: "market:" is not in the list, so the result is
    // false.
    expect(isOpenableAddress('market://details?id=x', { allow: ['upi:'] })).toBe(false);
    expect(
      isOpenableAddress('itms-apps://apps.apple.com/app/id1', { allow: ['market:', 'itms-apps:'] }),
    ).toBe(true);
    expect(isOpenableAddress('javascript:1', { allow: ['upi:', 'market:', 'itms-apps:'] })).toBe(false);
  });
});
