/*
 * Checks the browser store against localStorage itself, writing, reading and removing entries
 * under the same keys.
 */
import { createSessionStore } from './sessionStore';

// Resolved to the .web variant by the web preset.
describe('the browser session store', () => {
  // localStorage outlives a single test, and the length check needs an empty start.
  beforeEach(() => window.localStorage.clear());

  test('keeps the same two keys in localStorage', async () => {
    const store = createSessionStore();
    await store.write('auth_token', 'tok');
    await store.write('last_activity', '2025-03-01T14:05:09.120');
    expect(window.localStorage.getItem('auth_token')).toBe('tok');
    expect(await store.read('last_activity')).toBe('2025-03-01T14:05:09.120');
    await store.remove('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    // Two written, one removed: last_activity remains.
    expect(window.localStorage.length).toBe(1);
  });
});
