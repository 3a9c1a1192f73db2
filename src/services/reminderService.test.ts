/*
 * Runs MiningNotifier and MiningReminder together against a fake mining API and a fake
 * notifications module, and checks which reminder is left scheduled after starts, claims, account
 * changes and permission answers. beforeEach builds new fakes and sets the clock to T0. A typical
 * test signs in, starts a notifier, acts on it and then calls flush, because the reminder works
 * through a queue of its own. The auth store is shared by the tests, so afterEach signs out again.
 */
import { createStore } from 'zustand/vanilla';

import type { JsonObject } from '@/lib/jsonText';
import { UserModel } from '@/models/userModel';
import { accountScopeOf } from '@/providers/accountScope';
import { AuthState } from '@/providers/authProvider';
import { MiningNotifier, SESSION_LENGTH } from '@/providers/miningProvider';
import { deferred } from '@/test/deferred';

import {
  MiningReminder,
  REMINDER_CHANNEL,
  REMINDER_ID,
  REMINDER_TEXT,
  isReminderTap,
  requestMiningTab,
  takeMiningTabRequest,
} from './reminderService';
import type { ReminderFacility } from './reminderService';

const T0 = Date.parse('2025-03-01T12:00:00Z');
/**
 * The reminder and the notifier read this through now, and the fake API takes startTime from it,
 * so moving it ends a session without waiting.
 */
let clock = T0;
const now = () => new Date(clock);

/** Lets queued reminder work and request answers land. */
async function flush() {
  // Each zero timeout lets the waiting promise callbacks run; repeating it covers work that those
  // callbacks queue in turn.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

type Permission = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };

/** The notifications module as the reminder uses it: it keeps what is scheduled, by identifier. */
class FakeNotifications {
  permission: Permission = { status: 'undetermined', canAskAgain: true };
  /** What the user answers to the system's question. */
  answer: Permission['status'] = 'granted';
  /**
   * Scheduling again under the same identifier overwrites the entry, so the map shows what is
   * pending, not how often it was set.
   */
  readonly scheduled = new Map<string, { body: string; date: number; channelId: string }>();
  readonly channels: string[] = [];
  readonly asked = jest.fn();
  failSchedule = false;
  /** While set, the system's question stays open until it settles. */
  hold: Promise<void> | undefined;

  private asStatus(p: Permission) {
    // granted is derived from status because the reminder's setPermission looks at granted first
    // and at status only after that.
    return { ...p, granted: p.status === 'granted', expires: 'never' as const };
  }

  readonly facility = {
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    getPermissionsAsync: async () => this.asStatus(this.permission),
    requestPermissionsAsync: async () => {
      this.asked();
      // The question is recorded before this wait, so a test can see that it was asked while no
      // answer exists yet.
      await this.hold;
      // The answer is kept, so a later getPermissionsAsync returns it and beforeStart no longer
      // finds 'undetermined', the status it asks on.
      this.permission = { status: this.answer, canAskAgain: false };
      return this.asStatus(this.permission);
    },
    setNotificationChannelAsync: async (id: string) => {
      this.channels.push(id);
      return null;
    },
    scheduleNotificationAsync: async (req: {
      identifier: string;
      content: { body: string };
      trigger: { date: number; channelId: string };
    }) => {
      // Thrown before the entry is stored, so a failed call leaves nothing scheduled.
      if (this.failSchedule) throw new Error('native failure');
      this.scheduled.set(req.identifier, {
        body: req.content.body,
        date: req.trigger.date,
        channelId: req.trigger.channelId,
      });
      return req.identifier;
    },
    cancelScheduledNotificationAsync: async (id: string) => {
      this.scheduled.delete(id);
    },
  } as unknown as ReminderFacility;
}

/**
 * Holds one session status for whoever is signed in: a start or a claim replaces it, and the next
 * getMiningStatus returns it. Tests also set it directly to stand for a change on the server.
 */
class FakeMiningApi {
  status: JsonObject = { isMining: false };
  onSessionEnded = () => () => undefined;
  getMiningStatus = jest.fn(async () => this.status);
  startMining = jest.fn(async () => {
    this.status = { isMining: true, startTime: new Date(clock).toISOString(), rate: 0.01 };
  });
  claimReward = jest.fn(async () => {
    this.status = { isMining: false };
  });
}

let fake: FakeNotifications;
let reminder: MiningReminder;
let api: FakeMiningApi;
let notifier: MiningNotifier | undefined;
const auth = createStore<AuthState>(() => new AuthState());
const signIn = (id: string) =>
  auth.setState(new AuthState(UserModel.fromJson({ id, name: id })), true);

beforeEach(() => {
  clock = T0;
  fake = new FakeNotifications();
  reminder = new MiningReminder(async () => fake.facility, now);
  api = new FakeMiningApi();
});

afterEach(() => {
  notifier?.dispose();
  notifier = undefined;
  auth.setState(new AuthState(), true);
});

function startNotifier() {
  notifier = new MiningNotifier(api, { now, account: accountScopeOf(auth), reminder });
  return notifier;
}

describe('the session-end reminder', () => {
  test('the first start asks once, then one reminder is set for the claimable moment on its own channel', async () => {
    signIn('u1');
    const mining = startNotifier();
    // Lets the notifier's first synchronisation finish; it finds no session, so the user must not
    // have been asked anything yet.
    await flush();
    expect(fake.asked).not.toHaveBeenCalled();
    expect(fake.scheduled.size).toBe(0);

    await mining.startMining();
    await flush();
    expect(fake.asked).toHaveBeenCalledTimes(1);
    expect([...fake.scheduled]).toEqual([
      [
        REMINDER_ID,
        { body: REMINDER_TEXT, date: T0 + SESSION_LENGTH, channelId: REMINDER_CHANNEL },
      ],
    ]);
    expect(fake.channels).toEqual([REMINDER_CHANNEL]);
    expect(reminder.permission.getState()).toBe('granted');
  });

  test('the first start shows the session before the question, and a yes still sets the reminder', async () => {
    signIn('u1');
    const mining = startNotifier();
    await flush();
    const question = deferred<void>();
    fake.hold = question.promise;

    await mining.startMining();
    // The start is done and the session shows while the system's question is still open.
    expect(mining.state.phase).toBe('running');
    await flush();
    expect(fake.asked).toHaveBeenCalledTimes(1);
    // Until the answer arrives the permission is not granted, and operations queued behind the
    // question wait for it, so nothing can be scheduled.
    expect(fake.scheduled.size).toBe(0);
    // One call comes from creating the notifier while signed in, the other from startMining.
    expect(api.getMiningStatus).toHaveBeenCalledTimes(2);

    question.resolve();
    await flush();
    expect(fake.scheduled.get(REMINDER_ID)?.date).toBe(T0 + SESSION_LENGTH);
    expect(reminder.permission.getState()).toBe('granted');
  });

  test('a synchronisation that finds a running session sets it; finding it again keeps just one', async () => {
    // The session is three hours old, so its reminder belongs at started + SESSION_LENGTH. A
    // reminder counted from the moment of synchronisation would be three hours late.
    const started = T0 - 3 * 3600_000;
    fake.permission = { status: 'granted', canAskAgain: true };
    api.status = { isMining: true, startTime: new Date(started).toISOString() };
    signIn('u1');
    const mining = startNotifier();
    await flush();
    await mining.syncWithBackend();
    await mining.syncWithBackend();
    await flush();
    expect([...fake.scheduled.keys()]).toEqual([REMINDER_ID]);
    expect(fake.scheduled.get(REMINDER_ID)?.date).toBe(started + SESSION_LENGTH);
    expect(fake.asked).not.toHaveBeenCalled();
  });

  test.each<[string, (m: MiningNotifier) => Promise<void> | void]>([
    [
      'claim',
      async (m) => {
        // The session began at T0, so this puts the clock at its end, when the reward becomes
        // claimable.
        clock += SESSION_LENGTH;
        await m.claimReward();
      },
    ],
    ['logout', () => auth.setState(new AuthState(), true)],
    ['another account', () => signIn('u2')],
  ])('%s cancels it', async (_, end) => {
    fake.permission = { status: 'granted', canAskAgain: true };
    signIn('u1');
    const mining = startNotifier();
    await mining.startMining();
    await flush();
    expect(fake.scheduled.size).toBe(1);

    // The fake API gives the same status to any account; without this line the second account
    // would be found mining and get a reminder itself.
    if (_ === 'another account') api.status = { isMining: false };
    await end(mining);
    await flush();
    expect(fake.scheduled.size).toBe(0);
  });

  test('refused: nothing is scheduled, nobody is asked again, and the hint can tell', async () => {
    fake.answer = 'denied';
    signIn('u1');
    const mining = startNotifier();
    await mining.startMining();
    await flush();
    expect(reminder.permission.getState()).toBe('denied');
    expect(fake.scheduled.size).toBe(0);

    // The clock still stands at the session's start, so the claim comes early. Its outcome does
    // not matter here, as the next line makes the status idle by hand.
    await mining.claimReward().catch(() => undefined);
    api.status = { isMining: false };
    await mining.syncWithBackend();
    await mining.startMining();
    await flush();
    // The refusal left the status at 'denied', so the second start only reads the permission.
    expect(fake.asked).toHaveBeenCalledTimes(1);
    expect(fake.scheduled.size).toBe(0);
  });

  test('a permission granted later in the settings covers the running session at once', async () => {
    fake.answer = 'denied';
    signIn('u1');
    const mining = startNotifier();
    await mining.startMining();
    await flush();
    expect(fake.scheduled.size).toBe(0);

    // Back from the system settings with the permission on.
    fake.permission = { status: 'granted', canAskAgain: false };
    // runningUntil still holds the end that could not be scheduled, so refreshPermission goes
    // through schedule, which reads the new permission and sets the reminder.
    await reminder.refreshPermission();
    expect(reminder.permission.getState()).toBe('granted');
    expect(fake.scheduled.get(REMINDER_ID)?.date).toBe(T0 + SESSION_LENGTH);
    // The end is now in scheduledFor as well, so this call only reads the permission.
    await reminder.refreshPermission();
    expect(fake.scheduled.size).toBe(1);

    // Claimed sessions are not brought back by a later visit.
    clock = T0 + SESSION_LENGTH + 1000;
    await mining.syncWithBackend();
    await mining.claimReward();
    await flush();
    expect(fake.scheduled.size).toBe(0);
    // The claim cleared runningUntil, so a granted permission has no session left to cover.
    await reminder.refreshPermission();
    expect(fake.scheduled.size).toBe(0);
  });

  test('a session already over schedules nothing', async () => {
    fake.permission = { status: 'granted', canAskAgain: true };
    // With the end at T0 - 1 and the clock at T0, schedule returns before it reads the permission.
    reminder.sessionRunning(new Date(T0 - 1));
    await flush();
    expect(fake.scheduled.size).toBe(0);
  });

  test('a failing or missing notifications module never reaches mining', async () => {
    fake.permission = { status: 'granted', canAskAgain: true };
    fake.failSchedule = true;
    signIn('u1');
    const mining = startNotifier();
    // The queue's catch swallows the native failure, so startMining resolves as if the reminder
    // had been set.
    await expect(mining.startMining()).resolves.toBeUndefined();
    expect(mining.state.isMining).toBe(true);

    // With a null module, enqueue skips its operations: the permission is not read and stays
    // 'unknown'.
    const none = new MiningReminder(async () => null, now);
    notifier?.dispose();
    // The fake API still reports the session started above, so this notifier finds it running
    // without another start.
    notifier = new MiningNotifier(api, { now, account: accountScopeOf(auth), reminder: none });
    await flush();
    expect(notifier.state.isMining).toBe(true);
    expect(none.permission.getState()).toBe('unknown');
  });

  test('a tap on the reminder asks for the mining tab; another notification does not', () => {
    const tap = (identifier: string) => ({ notification: { request: { identifier } } });
    expect(isReminderTap(tap('other'))).toBe(false);
    expect(isReminderTap(tap(REMINDER_ID))).toBe(true);
    // isReminderTap only compares identifiers; the flag goes up when requestMiningTab is called.
    expect(takeMiningTabRequest()).toBe(false);
    requestMiningTab();
    // Taken once: a later sign-in does not jump to the mining tab again.
    expect(takeMiningTabRequest()).toBe(true);
    expect(takeMiningTabRequest()).toBe(false);
  });
});
