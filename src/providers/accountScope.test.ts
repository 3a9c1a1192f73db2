/*
 * Tests the account scope, which follows the signed-in user's id from two sources: the
 * authentication store and a session that can end on its own. setup wires both to a real
 * AuthNotifier over a fake API and records each change as a pair of next and previous id.
 * Comparing the full list also catches surplus notifications.
 */
import { fakeApi, user } from '@/test/fakeApi';

import { accountScopeOf } from './accountScope';
import { AuthNotifier } from './authProvider';

function setup() {
  // Does nothing until a listener registers; endSession looks it up at call time and so reaches
  // the latest one.
  let end: () => void = () => undefined;
  const session = {
    onSessionEnded: (listener: () => void) => {
      end = listener;
      return () => undefined;
    },
  };
  const auth = new AuthNotifier(fakeApi({ login: jest.fn(async () => user({ _id: 'u1' })) }));
  const scope = accountScopeOf(auth.store, session);
  const changes: [string | undefined, string | undefined][] = [];
  scope.subscribe((next, prev) => changes.push([next, prev]));
  return { auth, scope, changes, endSession: () => end() };
}

describe('the account scope', () => {
  test('sign-in and sign-out are changes; a profile reload of the same user is not', async () => {
    const { auth, scope, changes } = setup();
    expect(scope.current()).toBeUndefined();
    await auth.login('a@b.c', 'secret1');
    await auth.fetchProfile();
    auth.logout();
    expect(changes).toEqual([
      ['u1', undefined],
      [undefined, 'u1'],
    ]);
  });

  test('a session ended by the backend counts as signed out until a user is loaded again', async () => {
    const { auth, scope, changes, endSession } = setup();
    await auth.login('a@b.c', 'secret1');
    endSession();
    // The authentication state keeps its user, the user's data does not.
    expect(auth.state.user?.id).toBe('u1');
    expect(scope.current()).toBeUndefined();
    // The same id must be announced again, because the ended session had set the scope to
    // undefined.
    await auth.login('a@b.c', 'secret1');
    expect(scope.current()).toBe('u1');
    expect(changes).toEqual([
      ['u1', undefined],
      [undefined, 'u1'],
      ['u1', undefined],
    ]);
  });

  test('a session ending while nobody is signed in changes nothing', () => {
    const { changes, endSession } = setup();
    endSession();
    expect(changes).toEqual([]);
  });
});
