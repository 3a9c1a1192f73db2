/*
 * Pins down WithdrawalModel.fromJson with fixed samples: which key wins, what fails, how a status
 * is matched, and how dates and transaction hashes are read. The parse helper supplies a fixed
 * clock, so a record without a date has a known result. The time zone group changes TZ for the
 * running process and restores it afterwards, because a parsed date carries an isUtc flag that
 * decides which calendar day the formatters show. The node:vm import is there to reach the
 * process's own environment for that switch.
 */
import vm from 'node:vm';

import { formatIsoDay, formatShortDate } from '@/lib/dates';
import type { JsonObject } from '@/lib/jsonText';

import { WithdrawalModel, WithdrawalStatus, withdrawalStatusText } from './withdrawalModel';

/**
 * 15 June 2025, 09:30 local time, since months count from 0.
 */
const NOW = new Date(2025, 5, 15, 9, 30, 0);
const parse = (json: JsonObject) => WithdrawalModel.fromJson(json, () => NOW);

describe('WithdrawalModel.fromJson key fallbacks', () => {
  test.each<[string, JsonObject, string]>([
    ['_id wins over id', { _id: 'a1', id: 'b2' }, 'a1'],
    ['id when _id is absent', { id: 'b2' }, 'b2'],
    ['id when _id is null', { _id: null, id: 'b2' }, 'b2'],
    ['empty text when neither', {}, ''],
    ['an empty _id is a value, not missing', { _id: '', id: 'b2' }, ''],
  ])('id: %s', (_, json, id) => {
    expect(parse(json).id).toBe(id);
  });

  test.each<[string, JsonObject, string]>([
    ['walletAddress wins', { walletAddress: 'W', address: 'A' }, 'W'],
    ['address when walletAddress is absent', { address: 'A' }, 'A'],
    ['address when walletAddress is null', { walletAddress: null, address: 'A' }, 'A'],
    ['empty text when neither', {}, ''],
  ])('walletAddress: %s', (_, json, address) => {
    expect(parse(json).walletAddress).toBe(address);
  });

  // Only null and a missing key become 0; a text such as '5' is a failure, tested further down.
  test.each<[JsonObject, number]>([
    [{ amount: 5 }, 5],
    [{ amount: 12.75 }, 12.75],
    [{ amount: null }, 0],
    [{}, 0],
  ])('amount of %j is %p', (json, amount) => {
    expect(parse(json).amount).toBe(amount);
  });

  test.each<[JsonObject, string]>([
    [{ network: 'TRC20' }, 'TRC20'],
    [{ network: null }, ''],
    [{}, ''],
  ])('network of %j is %p', (json, network) => {
    expect(parse(json).network).toBe(network);
  });

  test.each<[string, JsonObject, string]>([
    [
      'createdAt wins over date',
      { createdAt: '2025-03-01T10:00:00Z', date: '2024-01-01T00:00:00Z' },
      '2025-03-01T10:00:00.000Z',
    ],
    [
      'date when createdAt is null',
      { createdAt: null, date: '2024-01-01T08:00:00Z' },
      '2024-01-01T08:00:00.000Z',
    ],
    [
      'date when createdAt is absent',
      { date: '2024-01-01T08:00:00+02:00' },
      '2024-01-01T06:00:00.000Z',
    ],
  ])('date: %s', (_, json, iso) => {
    const { date } = parse(json);
    // toISOString prints UTC whatever zone the tests run in. The sample 08:00:00+02:00 is
    // therefore expected as 06:00:00.000Z.
    expect(date.instant.toISOString()).toBe(iso);
    // A text with an offset is flagged as UTC just like one ending in Z; the offset itself is not
    // kept.
    expect(date.isUtc).toBe(true);
  });

  test('neither createdAt nor date gives the current local time', () => {
    const { date } = parse({});
    expect(date.instant.getTime()).toBe(NOW.getTime());
    // The clock's value is flagged as local, so its calendar day is that of the device.
    expect(date.isUtc).toBe(false);
  });

  test('a date without zone is local time', () => {
    const { date } = parse({ createdAt: '2025-03-01T10:00:00' });
    // Both sides are read as local time, so the comparison holds in any zone the tests run in.
    expect(date.instant.getTime()).toBe(new Date(2025, 2, 1, 10, 0, 0).getTime());
    expect(date.isUtc).toBe(false);
  });

  test.each<[string, JsonObject]>([
    ['an object', { userId: { _id: 'u1', email: 'a@b.c' } }],
    ['a text', { userId: 'u1' }],
    ['null', { userId: null }],
  ])('userId given as %s is kept as sent', (_, json) => {
    // Unlike the typed fields, userId goes through no reader, so null stays null and does not
    // become undefined.
    expect(parse(json).userId).toEqual(json.userId);
  });

  test('userId absent stays absent', () => {
    expect(parse({}).userId).toBeUndefined();
  });

  test('a full record from the history list', () => {
    const w = parse({
      _id: 'w1',
      amount: 25,
      walletAddress: '0xabc',
      network: 'BEP20',
      createdAt: '2025-03-01T10:00:00Z',
      status: 'completed',
      userId: 'u1',
    });
    expect(w).toMatchObject({
      id: 'w1',
      amount: 25,
      walletAddress: '0xabc',
      network: 'BEP20',
      userId: 'u1',
    });
    expect(w.status).toBe(WithdrawalStatus.completed);
    // The freeze is shallow: a userId sent as an object is not itself frozen by it.
    expect(Object.isFrozen(w)).toBe(true);
  });
});

describe('WithdrawalModel.fromJson failures', () => {
  // A fallback key is read only when the preferred one is missing or null, so the bad id, address
  // and date samples leave the preferred key out. The 30 February sample matters because
  // JavaScript's Date can roll such a day over into March, where this parse must refuse it.
  test.each<[string, JsonObject]>([
    ['_id a number', { _id: 42 }],
    ['id a number when _id is missing', { id: 42 }],
    ['amount a text', { amount: '5' }],
    ['amount a boolean', { amount: true }],
    ['walletAddress a number', { walletAddress: 7 }],
    ['address an object when walletAddress is missing', { address: { line: 'x' } }],
    ['network a number', { network: 20 }],
    ['createdAt a number', { createdAt: 1740823200000 }],
    ['date an array when createdAt is missing', { date: ['2025-03-01'] }],
    ['createdAt not a date', { createdAt: 'yesterday' }],
    ['createdAt an impossible date', { createdAt: '2025-02-30T10:00:00Z' }],
  ])('%s fails the parse', (_, json) => {
    expect(() => parse(json)).toThrow(TypeError);
  });
});

describe('WithdrawalStatus', () => {
  // Status is lenient where the typed fields are strict: the number 1 gives pending, while a
  // number as network throws.
  test.each<[JsonObject, WithdrawalStatus]>([
    [{ status: 'pending' }, WithdrawalStatus.pending],
    [{ status: 'completed' }, WithdrawalStatus.completed],
    [{ status: 'rejected' }, WithdrawalStatus.rejected],
    [{ status: 'COMPLETED' }, WithdrawalStatus.pending],
    [{ status: 'Completed' }, WithdrawalStatus.pending],
    [{ status: ' completed' }, WithdrawalStatus.pending],
    [{ status: 'approved' }, WithdrawalStatus.pending],
    [{ status: 1 }, WithdrawalStatus.pending],
    [{ status: null }, WithdrawalStatus.pending],
    [{}, WithdrawalStatus.pending],
  ])('%j gives %p', (json, status) => {
    expect(parse(json).status).toBe(status);
  });

  test('members keep their index order and text form', () => {
    // Names are looked up by the enum's number, so both lists must keep the same order: rejected
    // is 2 and takes the third name.
    expect([
      WithdrawalStatus.pending,
      WithdrawalStatus.completed,
      WithdrawalStatus.rejected,
    ]).toEqual([0, 1, 2]);
    expect(withdrawalStatusText(WithdrawalStatus.rejected)).toBe('WithdrawalStatus.rejected');
  });
});

// Jest hands tests a copy of process.env; the time zone follows the process's real one.
const realEnv = vm.runInThisContext('process.env') as NodeJS.ProcessEnv;

// The zones run from UTC-11 to UTC+14. Near midnight, a day wrongly taken from local time shows up
// in at least one of them: 00:15Z on 1 March is still 28 February in Pago Pago.
describe.each(['Pacific/Pago_Pago', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'dates under TZ=%s',
  (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = realEnv.TZ;
      // Node applies a new TZ when it is assigned on the real process.env, so dates created
      // afterwards use this zone.
      realEnv.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a TZ
      // that was unset has to be deleted.
      if (saved === undefined) delete realEnv.TZ;
      else realEnv.TZ = saved;
    });

    test('the zone is in effect', () => {
      // Without this check, a switch that had no effect would leave the tests below running in the
      // machine's own zone and possibly passing.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // The third sample crosses midnight: 01:00 on 1 March at +02:00 is 23:00 UTC on 28 February,
    // so that is the day expected.
    test.each([
      ['2025-03-01T00:15:00Z', 'Mar 01, 2025', '2025-03-01'],
      ['2025-03-01T23:45:00Z', 'Mar 01, 2025', '2025-03-01'],
      ['2025-03-01T01:00:00+02:00', 'Feb 28, 2025', '2025-02-28'],
    ])('%p keeps its UTC calendar day', (createdAt, short, day) => {
      const { date } = parse({ createdAt });
      expect(formatShortDate(date)).toBe(short);
      expect(formatIsoDay(date)).toBe(day);
    });

    test('a local date keeps its local calendar day', () => {
      // Text without a zone is both read and shown in local time, so the day is the same in all
      // four zones.
      expect(formatIsoDay(parse({ createdAt: '2025-03-01T23:45:00' }).date)).toBe('2025-03-01');
    });
  },
);

describe('WithdrawalModel.fromJson txHash', () => {
  test.each<[string, JsonObject, string | undefined]>([
    ['kept as sent', { txHash: '0xabcdef0123456789' }, '0xabcdef0123456789'],
    ['trimmed', { txHash: '  0xabc  ' }, '0xabc'],
    ['absent', {}, undefined],
    ['null is absent', { txHash: null }, undefined],
    ['blank is absent', { txHash: '   ' }, undefined],
    ['a number is ignored, not a failure', { txHash: 12 }, undefined],
  ])('%s', (_, json, txHash) => {
    // The case's keys are spread over an otherwise valid record, so the checks on amount and
    // status show that an unusable hash leaves the rest intact.
    const w = parse({ _id: 'w1', amount: 5, status: 'completed', ...json });
    expect(w.txHash).toBe(txHash);
    expect(w.amount).toBe(5);
    expect(w.status).toBe(WithdrawalStatus.completed);
  });
});
