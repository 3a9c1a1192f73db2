/*
 * Tables of links with the code each should yield, or null. A link may use the app's scheme, the
 * website's https address or a bare path; whichever route it takes, the code must pass the same 4
 * to 16 character check. The last table covers the shortened display of long hashes.
 */
import { parseInviteLink, shortHash } from './inviteLink';

const SITE = 'https://zuv.network';

describe('parseInviteLink', () => {
  test.each<[string, string | null]>([
    ['zuv://invite/ABCD1234', 'ABCD1234'],
    ['zuv://invite/abcd', 'abcd'],
    ['zuv://invite/ABCD1234/', 'ABCD1234'],
    ['zuv://invite/ABCD1234?utm=x', 'ABCD1234'],
    ['ZUV://invite/ABCD1234', 'ABCD1234'],
    ['https://zuv.network/invite/ABCD1234', 'ABCD1234'],
    ['https://www.zuv.network/invite/ABCD1234', 'ABCD1234'],
    ['https://zuv.network/invite/ABCD1234?ref=wa#top', 'ABCD1234'],
    ['/invite/ABCD1234', 'ABCD1234'],
    ['/invite/A1B2C3D4E5F6G7H8', 'A1B2C3D4E5F6G7H8'],
    // Codes of 4 to 16 letters and digits only.
    ['zuv://invite/ABC', null],
    ['zuv://invite/A1B2C3D4E5F6G7H8I', null],
    ['zuv://invite/AB-CD', null],
    ['zuv://invite/AB%20CD', null],
    ['zuv://invite/ÄBCD', null],
    ['/invite/ABCD1234/extra', null],
    ['/invite/', null],
    // Someone else's site, plain http, or another path is not an invite.
    ['https://evil.example/invite/ABCD1234', null],
    ['https://zuv.network.evil.example/invite/ABCD1234', null],
    ['http://zuv.network/invite/ABCD1234', null],
    ['https://zuv.network/signup/ABCD1234', null],
    ['zuv://login/ABCD1234', null],
    ['zuv://invite', null],
    ['', null],
    ['not a link', null],
  ])('%p gives %p', (link, code) => {
    expect(parseInviteLink(link, SITE)).toBe(code);
  });

  test('a website with a port must match it', () => {
    expect(parseInviteLink('https://site.test:8443/invite/ABCD', 'https://site.test:8443')).toBe(
      'ABCD',
    );
    // A URL without an explicit port reports an empty one, which differs from "8443".
    expect(parseInviteLink('https://site.test/invite/ABCD', 'https://site.test:8443')).toBeNull();
  });
});

describe('shortHash', () => {
  // Twelve characters is the longest hash shown whole. Beyond that, six leading characters, "0x"
  // included, and the last four remain.
  test.each([
    ['0x1234567890abcdef1234567890abcdef', '0x1234\u2026cdef'],
    ['a1b2c3d4e5f6g7h8', 'a1b2c3\u2026g7h8'],
    ['0xabc', '0xabc'],
    ['123456789012', '123456789012'],
  ])('%p is shown as %p', (hash, shown) => {
    expect(shortHash(hash)).toBe(shown);
  });
});
