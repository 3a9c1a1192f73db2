/*
 * Pins the invitation text character for character in both variants, then the web links that carry
 * it. The link tests take a message built by the same function, so a change of wording breaks both
 * groups. The expected texts are spelled out here a second time and must be edited together with
 * the module's own.
 */
import { buildInviteMessage, fallbackLink, shownCode } from './invite';

const settings = {
  websiteUrl: 'https://zuv.example',
  websiteDomain: 'zuv.example',
  productPageUrl: 'https://maker.example/apps/zuv?id=7&x=1',
};

const INTRO =
  "Don't miss out on the next big cloud mining project! \u{1F310}\u26CF\uFE0F Download ZUV Network and start earning free crypto today directly from your phone. No battery drain, completely free.";
const TAGS = '#ZUVNetwork #CloudMining #Crypto #PassiveIncome #FreeCrypto';

describe('the invitation message', () => {
  // The space before the first single line break belongs to the text in both variants. An empty
  // code is not special: share leaves the bare "**", and copy ends that line with a space.
  test.each([
    [
      'share',
      'ab12cd',
      `${INTRO}\n\n\u{1F4F2} Download the APK: https://zuv.example \n\u{1F381} Use my Invite Code for a FREE bonus + faster mining speed:*AB12CD*\n\n${TAGS}`,
    ],
    [
      'copy',
      'ab12cd',
      `${INTRO}\n\n\u{1F4F2} Download the APK: zuv.example \n\u{1F381} Use my Invite Code for a FREE bonus + faster mining speed: AB12CD\n\n${TAGS}`,
    ],
    [
      'share',
      '',
      `${INTRO}\n\n\u{1F4F2} Download the APK: https://zuv.example \n\u{1F381} Use my Invite Code for a FREE bonus + faster mining speed:**\n\n${TAGS}`,
    ],
    [
      'copy',
      '',
      `${INTRO}\n\n\u{1F4F2} Download the APK: zuv.example \n\u{1F381} Use my Invite Code for a FREE bonus + faster mining speed: \n\n${TAGS}`,
    ],
  ] as const)('%s variant of %p, byte for byte', (variant, code, expected) => {
    const message = buildInviteMessage(code, variant, settings);
    expect(message).toBe(expected);
    expect(Buffer.from(message, 'utf8')).toEqual(Buffer.from(expected, 'utf8'));
  });

  test('the emoji are the listed code points, in order, and only LF ends lines', () => {
    const message = buildInviteMessage('x', 'share', settings);
    // Array.from splits by code point, so an emoji stored as a surrogate pair stays one element;
    // split('') would cut it in two.
    const emoji = Array.from(message)
      .map((c) => c.codePointAt(0) ?? 0)
      .filter((cp) => cp > 0x2000);
    // Five code points but four emoji: 0xfe0f is the variation selector that belongs to 0x26cf
    // before it.
    expect(emoji).toEqual([0x1f310, 0x26cf, 0xfe0f, 0x1f4f2, 0x1f381]);
    expect(message).not.toContain('\r');
    // Five line feeds make six pieces: intro, blank, download, invite code, blank, tags.
    expect(message.split('\n')).toHaveLength(6);
  });

  test('the variants differ only in the address and the code piece', () => {
    const share = buildInviteMessage('Zq9', 'share', settings);
    const copy = buildInviteMessage('Zq9', 'copy', settings);
    // Turning the share address and the starred code into their copy forms must give the copy text
    // exactly. The code is "ZQ9" here because the message upper-cases "Zq9".
    expect(share.replace('https://zuv.example', 'zuv.example').replace('*ZQ9*', ' ZQ9')).toBe(copy);
  });

  test('the shown code is upper-cased', () => {
    expect(shownCode('ab-xyz9')).toBe('AB-XYZ9');
  });
});

describe('the fallback links', () => {
  const message = buildInviteMessage('ab12', 'share', settings);
  // Written out by hand, so the test does not lean on encodeURIComponent to check itself. That
  // function leaves the apostrophe, "!" and "*" as they are, but turns a space into %20, a line
  // feed into %0A and "+" into %2B.
  const encoded =
    "Don't%20miss%20out%20on%20the%20next%20big%20cloud%20mining%20project!%20" +
    '%F0%9F%8C%90%E2%9B%8F%EF%B8%8F%20Download%20ZUV%20Network%20and%20start%20earning%20free%20' +
    'crypto%20today%20directly%20from%20your%20phone.%20No%20battery%20drain%2C%20completely%20free.' +
    '%0A%0A%F0%9F%93%B2%20Download%20the%20APK%3A%20https%3A%2F%2Fzuv.example%20%0A' +
    '%F0%9F%8E%81%20Use%20my%20Invite%20Code%20for%20a%20FREE%20bonus%20%2B%20faster%20mining%20' +
    'speed%3A*AB12*%0A%0A%23ZUVNetwork%20%23CloudMining%20%23Crypto%20%23PassiveIncome%20%23FreeCrypto';

  // Keys without a link of their own, the empty one included, give an empty string and do not
  // throw.
  test.each([
    ['whatsapp', `https://wa.me/?text=${encoded}`],
    ['x', `https://twitter.com/intent/tweet?text=${encoded}`],
    [
      'facebook',
      `https://www.facebook.com/sharer/sharer.php?u=https://maker.example/apps/zuv?id=7&x=1&quote=${encoded}`,
    ],
    ['telegram', ''],
    ['', ''],
  ])('%p', (key, expected) => {
    expect(fallbackLink(key, message, settings)).toBe(expected);
  });

  test('the encoded message reads back as the message', () => {
    const link = new URL(fallbackLink('whatsapp', message, settings));
    // searchParams reads a bare "+" as a space, so "bonus + faster" survives only because the plus
    // was encoded.
    expect(link.searchParams.get('text')).toBe(message);
  });
});
