/*
 * Pins down UserModel with hand-picked objects: the defaults, the order of the two identifier
 * keys, the exact match behind isAdmin, the refusal of wrong types and the shape of the written
 * JSON. The samples are small enough to show directly which rule broke when one fails.
 */
import { UserModel } from './userModel';

describe('UserModel.fromJson', () => {
  test('an empty object gives every default', () => {
    const u = UserModel.fromJson({});
    expect(u).toMatchObject({
      id: '',
      name: '',
      email: '',
      role: 'user',
      miningRate: 0.01,
      isPremium: false,
      referralCode: '',
      country: undefined,
      city: undefined,
      profileImage: undefined,
      referralEarnings: 0,
      totalEarnedFromMining: 0,
      isFlagged: false,
    });
    expect(u.isAdmin).toBe(false);
  });

  test.each([
    [{ _id: 'a1' }, 'a1'],
    [{ id: 'i1', _id: 'a1' }, 'i1'],
    [{ id: null, _id: 'a1' }, 'a1'],
    [{}, ''],
  ])('identifier of %j is %p', (json, id) => {
    expect(UserModel.fromJson(json).id).toBe(id);
  });

  // The role is compared exactly, with no trimming or case folding, so 'Admin' and ' admin' give
  // no admin rights.
  test.each([
    ['admin', true],
    ['Admin', false],
    [' admin', false],
    ['user', false],
  ])('role %p: admin %p', (role, isAdmin) => {
    expect(UserModel.fromJson({ role }).isAdmin).toBe(isAdmin);
  });

  test('values sent are kept, nulls take the default', () => {
    const u = UserModel.fromJson({
      name: '',
      miningRate: 0,
      referralEarnings: 5,
      isPremium: true,
      country: '🇩🇪    Germany',
      city: null,
      role: null,
    });
    // Zero survives because defaults are applied with ??; using || would turn it into 0.01.
    expect(u.miningRate).toBe(0);
    expect(u.referralEarnings).toBe(5);
    expect(u.isPremium).toBe(true);
    expect(u.country).toBe('🇩🇪    Germany');
    expect(u.city).toBeUndefined();
    expect(u.role).toBe('user');
  });

  // Near misses count as wrong too: 'true', '0.01' and 1 are not converted to the expected type.
  test.each([
    [{ id: 42 }],
    [{ name: 7 }],
    [{ isPremium: 'true' }],
    [{ miningRate: '0.01' }],
    [{ isFlagged: 1 }],
    [{ profileImage: {} }],
  ])('a wrong type fails: %j', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  test('toJson writes the thirteen keys in order, id never as _id', () => {
    const json = UserModel.fromJson({ _id: 'x', name: 'N', country: 'C' }).toJson();
    // Object.keys follows insertion order for such names, so reordering the literal in toJson
    // breaks this check.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'role',
      'miningRate',
      'isPremium',
      'referralCode',
      'country',
      'city',
      'profileImage',
      'referralEarnings',
      'totalEarnedFromMining',
      'isFlagged',
    ]);
    expect(json).toMatchObject({ id: 'x', country: 'C', city: null, profileImage: null });
  });
});
