import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { provider } from '@/core/container';

/** What the reminder needs of the notifications module (a fake in tests). */
export type ReminderFacility = Pick<
  typeof NotificationsModule,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
  | 'AndroidImportance'
  | 'SchedulableTriggerInputTypes'
>;

/** One identifier for the one pending reminder: scheduling again replaces it. */
export const REMINDER_ID = 'mining-session-end';
export const REMINDER_CHANNEL = 'mining-reminders';
export const REMINDER_TEXT = 'Your mining session is complete. Claim your ZUV now.';

/** "unknown" until asked (and always on the web, which gets no reminders). */
export type ReminderPermission = 'unknown' | 'granted' | 'denied';

/** The hooks the mining session calls; each is best effort and never throws. */
export interface SessionReminder {
  /** A session runs and becomes claimable at `endsAt`. */
  sessionRunning(endsAt: Date): void;
  /** No session runs any more (claimed, idle, signed out). */
  sessionOver(): void;
  /** The user starts mining: asks for the permission if it was never answered. */
  beforeStart(): Promise<void>;
}

function loadNotifications(): Promise<ReminderFacility | null> {
  // Android only; in Expo Go the module refuses to load, which only means no reminders.
  if (Platform.OS !== 'android') return Promise.resolve(null);
  return import('expo-notifications').then(
    (m) => m,
    () => null,
  );
}

/** The session-end reminder: one local notification at the moment the session becomes claimable. */
export class MiningReminder implements SessionReminder {
  readonly permission: StoreApi<ReminderPermission> = createStore<ReminderPermission>(
    () => 'unknown',
  );
  private facility: Promise<ReminderFacility | null> | undefined;
  private channelReady: Promise<void> | undefined;
  // The end time now scheduled, so a synchronisation that finds the same session schedules nothing.
  private scheduledFor: number | undefined;
  // The end of the session now running, scheduled or not (the permission may come later).
  private runningUntil: number | undefined;
  private clearedOnce = false;
  // Operations run in order: a cancel never overtakes the schedule before it.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<ReminderFacility | null> = loadNotifications,
    private readonly now: () => Date = () => new Date(),
  ) {}

  sessionRunning(endsAt: Date): void {
    const at = endsAt.getTime();
    this.runningUntil = at;
    if (this.scheduledFor === at) return;
    this.enqueue((n) => this.schedule(n, at));
  }

  sessionOver(): void {
    this.runningUntil = undefined;
    if (this.scheduledFor === undefined && this.clearedOnce) return;
    this.scheduledFor = undefined;
    // The first time also clears a reminder left by an earlier run of the app.
    this.clearedOnce = true;
    this.enqueue((n) => n.cancelScheduledNotificationAsync(REMINDER_ID));
  }

  async beforeStart(): Promise<void> {
    await this.enqueue(async (n) => {
      const current = await n.getPermissionsAsync();
      const answer =
        current.status === 'undetermined' && current.canAskAgain
          ? this.setPermission(await n.requestPermissionsAsync())
          : this.setPermission(current);
      // The session may already show (it is synchronised before the question): cover it now.
      const at = this.runningUntil;
      if (answer === 'granted' && at !== undefined && at !== this.scheduledFor) {
        await this.schedule(n, at);
      }
    });
  }

  /** Reads the permission again (after a visit to the system settings). */
  refreshPermission(): Promise<void> {
    return this.enqueue(async (n) => {
      // A permission granted in the settings covers the session already running.
      const at = this.runningUntil;
      if (at !== undefined && at !== this.scheduledFor) await this.schedule(n, at);
      else await this.readPermission(n);
    });
  }

  private async schedule(n: ReminderFacility, at: number): Promise<void> {
    if (at <= this.now().getTime()) return;
    if ((await this.readPermission(n)) !== 'granted') return;
    await this.ensureChannel(n);
    await n.cancelScheduledNotificationAsync(REMINDER_ID);
    await n.scheduleNotificationAsync({
      identifier: REMINDER_ID,
      content: { body: REMINDER_TEXT, data: { open: 'mining' } },
      trigger: {
        type: n.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: REMINDER_CHANNEL,
      },
    });
    this.scheduledFor = at;
  }

  private enqueue(op: (n: ReminderFacility) => Promise<void>): Promise<void> {
    this.facility ??= this.load().catch(() => null);
    const facility = this.facility;
    this.queue = this.queue
      .then(async () => {
        const n = await facility;
        if (n) await op(n);
      })
      .catch(() => {
        // A reminder is a courtesy: a failure of the module never reaches mining.
      });
    return this.queue;
  }

  private async readPermission(n: ReminderFacility): Promise<ReminderPermission> {
    return this.setPermission(await n.getPermissionsAsync());
  }

  private setPermission(p: { status: string; granted: boolean }): ReminderPermission {
    const next: ReminderPermission = p.granted
      ? 'granted'
      : p.status === 'denied'
        ? 'denied'
        : 'unknown';
    this.permission.setState(next, true);
    return next;
  }

  private ensureChannel(n: ReminderFacility): Promise<void> {
    this.channelReady ??= n
      .setNotificationChannelAsync(REMINDER_CHANNEL, {
        name: 'Mining reminders',
        importance: n.AndroidImportance.HIGH,
      })
      .then(() => undefined);
    return this.channelReady;
  }
}

/** The process-wide reminder. */
export const reminderProvider = provider('reminderProvider', () => new MiningReminder());

// A tap on the reminder asks the user shell for the mining tab; a shell not yet shown picks it up.
export const miningTabRequests = createStore<boolean>(() => false);

/** Asks the user shell to show the mining tab. */
export function requestMiningTab(): void {
  miningTabRequests.setState(true, true);
}

/** Takes a pending request for the mining tab, if there is one. */
export function takeMiningTabRequest(): boolean {
  if (!miningTabRequests.getState()) return false;
  miningTabRequests.setState(false, true);
  return true;
}

/** Whether a notification response is a tap on the reminder. */
export function isReminderTap(response: {
  notification: { request: { identifier: string } };
}): boolean {
  return response.notification.request.identifier === REMINDER_ID;
}
