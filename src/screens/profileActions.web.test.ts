/*
 * Runs shareToSocial with a navigator.share that rejects or is absent, and counts how often the
 * wa.me link is opened in its place.
 */
import { Linking } from 'react-native';

import { shareToSocial } from './profileActions';

describe('sharing in the browser', () => {
  const nav = window.navigator as unknown as { share?: unknown };
  afterEach(() => {
    delete nav.share;
    jest.restoreAllMocks();
  });

  test.each([
    ['the user closes the share sheet', () => new DOMException('Share canceled', 'AbortError'), 0],
    ['the share sheet fails', () => new DOMException('Permission denied', 'NotAllowedError'), 1],
    ['there is no share sheet', undefined, 1],
  ])('%s', async (_case, error, opened) => {
    // The last case has no error factory, so navigator.share stays absent and the link must be
    // opened.
    if (error) nav.share = jest.fn(async () => Promise.reject(error()));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await shareToSocial('ab1', 'whatsapp');
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open.mock.calls[0][0]).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });
});
