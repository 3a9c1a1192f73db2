/*
 * Tests the mining holder with generated input and a faked clock. For synchronisation, a small
 * model works out what a status object should lead to, and the holder must match it or keep the
 * very same state object. For the countdown, the clock is moved in random steps and the remaining
 * time is worked out from the last whole-second tick. Every run builds its own holder, resets the
 * clock and disposes the holder at the end, so timers do not leak into the next run's counts.
 */
import * as fc from 'fast-check';

import { formatLocalTimestamp } from '@/lib/dates';
import type { JsonObject, JsonValue } from '@/lib/jsonText';

import { MiningNotifier, SESSION_LENGTH } from './miningProvider';
import type { MiningState } from './miningProvider';

const SECOND = 1000;
const T0 = Date.parse('2025-03-01T12:00:00Z');
// The faked clock: a tick reads the time it was due at.
const now = () => new Date();

/**
 * The status is read at each call, so assigning `status` decides the next synchronisation; the two
 * actions succeed and do nothing.
 */
class StatusApi {
  status: JsonObject = {};
  getMiningStatus = async (): Promise<JsonObject> => this.status;
  startMining = async (): Promise<void> => undefined;
  claimReward = async (): Promise<void> => undefined;
}

let notifiers: MiningNotifier[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Also catches holders left by a run that failed before its own dispose; disposed ones are
  // simply disposed again.
  for (const n of notifiers) n.dispose();
  notifiers = [];
  jest.useRealTimers();
});

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A holder whose first synchronisation has landed on `first`. */
async function holderAfter(first: JsonObject) {
  // Many runs share one test, and the countdown runs move the clock, so the `beforeEach` alone
  // would not bring it back to T0.
  jest.setSystemTime(T0);
  const api = new StatusApi();
  api.status = first;
  const n = new MiningNotifier(api, { now });
  notifiers.push(n);
  // Construction starts the first synchronisation; this lets its promises finish.
  await settle();
  return { n, api };
}

// Start times around the session's length, in the forms the backend writes them.
const elapsed = fc.oneof(
  fc.integer({ min: -3 * SESSION_LENGTH, max: 3 * SESSION_LENGTH }),
  fc.integer({ min: SESSION_LENGTH - 3 * SECOND, max: SESSION_LENGTH + 3 * SECOND }),
);
/**
 * A negative `ago` gives a start in the future. The same instant is written either in UTC or as
 * local time text.
 */
const startText = fc
  .tuple(elapsed, fc.boolean())
  .map(([ago, utc]) =>
    utc ? new Date(T0 - ago).toISOString() : formatLocalTimestamp(new Date(T0 - ago)),
  );
/**
 * Null is left out because it counts as an absent key, not as a wrong type.
 */
const wrongFor = (accepts: (v: JsonValue) => boolean) =>
  (fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<JsonValue>).filter(
    (v) => v !== null && !accepts(v),
  );

/**
 * Out of six values about one is null, four have the right type and one has a wrong type.
 */
const field = <T extends JsonValue>(right: fc.Arbitrary<T>, accepts: (v: JsonValue) => boolean) =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 4, arbitrary: right },
    { weight: 1, arbitrary: wrongFor(accepts) },
  );

/**
 * With no required keys, a key may also be missing altogether. Free strings among the start times
 * cover text that is no date.
 */
const statusArb: fc.Arbitrary<JsonObject> = fc.record(
  {
    isMining: field(fc.boolean(), (v) => typeof v === 'boolean'),
    startTime: field(
      fc.oneof({ weight: 5, arbitrary: startText }, { weight: 1, arbitrary: fc.string() }),
      (v) => typeof v === 'string',
    ),
    rate: field(fc.double({ noNaN: true }), (v) => typeof v === 'number'),
  },
  { requiredKeys: [] },
);

/**
 * Nothing mined yet, a session two hours in, and one well past its length, so the state before
 * varies between idle, mining and claimable.
 */
const priorArb = fc.constantFrom<JsonObject>(
  {},
  { isMining: true, startTime: new Date(T0 - 2 * 3600 * SECOND).toISOString(), rate: 3 },
  { isMining: true, startTime: new Date(T0 - 2 * SESSION_LENGTH).toISOString(), rate: 4 },
);

const given = (json: JsonObject, key: string) => (json[key] === null ? undefined : json[key]);

/** What the synchronisation must make of `status`, or 'unchanged'. */
function expected(status: JsonObject, before: MiningState) {
  const isMining = given(status, 'isMining');
  const start = given(status, 'startTime');
  const rate = given(status, 'rate');
  // The types are checked before anything else, so a rate of the wrong type blocks the update even
  // when `isMining` is false.
  if (isMining !== undefined && typeof isMining !== 'boolean') return 'unchanged';
  if (start !== undefined && typeof start !== 'string') return 'unchanged';
  if (rate !== undefined && typeof rate !== 'number') return 'unchanged';
  // Only an absent or null rate gets the default; a rate of 0 stays 0.
  const miningRate = rate ?? 0.01;
  // Mining without a start time counts as not mining. The earlier activation time is kept.
  if (isMining !== true || start === undefined) {
    return {
      isMining: false,
      canClaim: false,
      remainingTime: 0,
      miningRate,
      lastActivation: before.lastActivation,
    };
  }
  const at = Date.parse(start);
  // `Date.parse` accepts looser forms than the holder does, so the text must also begin with a
  // full date and a T.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(start) || Number.isNaN(at)) return 'unchanged';
  const gone = T0 - at;
  // Exactly one session length is already claimable. A start one second in the future gives `gone`
  // = -1000 and a remaining time one second longer than a session.
  if (gone < SESSION_LENGTH) {
    return {
      isMining: true,
      canClaim: false,
      remainingTime: SESSION_LENGTH - gone,
      miningRate,
      lastActivation: new Date(at),
    };
  }
  return {
    isMining: false,
    canClaim: true,
    remainingTime: 0,
    miningRate,
    lastActivation: before.lastActivation,
  };
}

describe('syncWithBackend on any status object', () => {
  test('follows the status when every key has its type, and never moves the state otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(priorArb, statusArb, async (prior, status) => {
        const { n, api } = await holderAfter(prior);
        const before = n.state;
        api.status = status;
        await n.syncWithBackend();
        const want = expected(status, before);
        if (want === 'unchanged') {
          // Identity shows that nothing was published, not merely that the values are equal.
          expect(n.state).toBe(before);
        } else {
          // A valid status installs a new object even when its values match the old ones.
          expect(n.state).not.toBe(before);
          expect({ ...n.state }).toEqual(want);
          // One countdown timer while mining, none otherwise; a leftover timer from the prior
          // state would show up here.
          expect(jest.getTimerCount()).toBe(want.isMining ? 1 : 0);
        }
        expect(n.state.isMining && n.state.canClaim).toBe(false);
        n.dispose();
      }),
      { numRuns: 300 },
    );
  });

  test('a failing request never moves the state', async () => {
    await fc.assert(
      fc.asyncProperty(priorArb, fc.string(), async (prior, message) => {
        const { n, api } = await holderAfter(prior);
        const before = n.state;
        // Replaces the method on this run's instance only, after the first synchronisation has
        // succeeded.
        api.getMiningStatus = async () => {
          throw new Error(message);
        };
        await expect(n.syncWithBackend()).resolves.toBeUndefined();
        expect(n.state).toBe(before);
        n.dispose();
      }),
    );
  });
});

describe('the countdown', () => {
  test('counts from the clock, turns claimable once, and stops', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.integer({ min: 0, max: SESSION_LENGTH - 1 }),
          fc.integer({ min: SESSION_LENGTH - 10 * SECOND, max: SESSION_LENGTH - 1 }),
        ),
        fc.array(
          fc.oneof(
            fc.integer({ min: 1, max: 5 * SECOND }),
            fc.integer({ min: 1, max: 3600 * SECOND }),
          ),
          { minLength: 1, maxLength: 8 },
        ),
        async (ago, steps) => {
          // `ago` stays below the session length, so the holder starts out mining. The second
          // range puts many runs in the last ten seconds, where the change to claimable happens.
          const start = T0 - ago;
          const { n } = await holderAfter({
            isMining: true,
            startTime: new Date(start).toISOString(),
          });
          for (const step of steps) {
            // Fires the ticks that fall due within the step, each at its own time on the clock.
            jest.advanceTimersByTime(step);
            const s = n.state;
            expect(s.isMining && s.canClaim).toBe(false);
            // Ticks come on the whole seconds since the synchronisation.
            const lastTick = Date.now() - ((Date.now() - T0) % SECOND);
            // 2500 ms after T0 the last tick was at 2000 ms, so the state still shows the time
            // left at that point.
            const left = SESSION_LENGTH - (lastTick - start);
            // A tick with exactly 0 left is still mining; the next one, a second later, makes the
            // session claimable. With 2000 ms left at T0, that is the tick at 3000 ms.
            if (left >= 0) {
              expect(s.isMining).toBe(true);
              expect(s.remainingTime).toBe(left);
            } else {
              expect(s).toMatchObject({ isMining: false, canClaim: true, remainingTime: 0 });
              expect(s.lastActivation).toEqual(new Date(start));
              // The countdown has ended its own timer, so the remaining steps must find the same
              // claimable state.
              expect(jest.getTimerCount()).toBe(0);
            }
          }
          n.dispose();
        },
      ),
      { numRuns: 50 },
    );
  });
});
