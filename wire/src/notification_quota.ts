/**
 * A writer's notifications to others on Firebase: the document "notification_quota/{uid}" counts
 * them all ("serial", which names the next one) and, per window of at least a minute, at most
 * NOTIFICATIONS_PER_WINDOW of them. The rules hold a commit to one notification, the one its
 * quota step names.
 */
export const NOTIFICATIONS_PER_WINDOW = 120;
export const NOTIFICATION_WINDOW_MS = 60_000;

export interface NotificationQuota<Time, Ref> {
  serial: number;
  count: number;
  window: Time;
  recipient: Ref;
}

/**
 * The quota after one more notification to `recipient`: the same window while it has room, else
 * a new one starting at `now` (the server's time of the write). The rules refuse a new window
 * that starts within a minute of the last.
 */
export function nextNotificationQuota<Time, Ref>(
  stored: Partial<NotificationQuota<Time, Ref>> | null | undefined,
  recipient: Ref,
  now: Time,
): NotificationQuota<Time, Ref> {
  const serial = (typeof stored?.serial === 'number' ? stored.serial : 0) + 1;
  const count = typeof stored?.count === 'number' ? stored.count : NOTIFICATIONS_PER_WINDOW;
  if (stored?.window !== undefined && count < NOTIFICATIONS_PER_WINDOW) {
    return { serial, count: count + 1, window: stored.window, recipient };
  }
  return { serial, count: 1, window: now, recipient };
}

/** The id of a writer's notification with this serial number. */
export const notificationId = (uid: string, serial: number): string => `${uid}_${serial}`;
