import type { NotificationsRecord } from '../backend/schema/notifications_record.ts';
import type { TipsRecord } from '../backend/schema/tips_record.ts';
import { DocumentReference, Timestamp } from '../platform/firestore/index.ts';
import { now } from '../veltrix/clock.ts';

export type ActivityType = 'notification' | 'aura_tip' | 'tip' | 'post_transaction';

/** One entry of the activity feed: a notification, a tip received or a trade on one's post. */
export interface ActivityItem {
  type: ActivityType;
  title: string;
  message: string;
  timestamp: Date;
  userRef: DocumentReference | null;
  postRef: DocumentReference | null;
  auraAmount: number | null;
  /** Trades only: the tokens the trade moved. */
  tokenAmount: number | null;
  /** Trades only: the stored trade type ("buy", "sell", "free_invest", "burn_free", ...). */
  tradeType: string | null;
  notification: NotificationsRecord | null;
}

const quoted = (text: string) => `"${text}"`;

/** The item of a notification; none without a type. */
export function activityFromNotification(record: NotificationsRecord): ActivityItem | null {
  const type = record.notificationType;
  if (!type) return null;
  const text = record.commentText;
  const amount = record.auraAmount;
  let title: string;
  let message: string;
  switch (type) {
    case 'newFollower':
      [title, message] = ['New Follower', 'Someone started following you'];
      break;
    case 'postLike':
      [title, message] = ['Post Liked', 'Someone liked your post'];
      break;
    case 'newComment':
      title = 'New Comment';
      message = text ? `Someone commented: ${quoted(text)}` : 'Someone commented on your post';
      break;
    case 'commentLike':
      title = 'Comment Liked';
      message = text ? `Someone liked your comment: ${quoted(text)}` : 'Someone liked your comment';
      break;
    case 'newMention':
      title = 'Mention';
      message = text ? `Someone mentioned you: ${quoted(text)}` : 'Someone mentioned you in a comment';
      break;
    case 'auraTip':
      [title, message] = ['Aura Received', `Someone sent you ${amount} aura`];
      break;
    default: {
      title = 'Notification';
      const parts = [`Type: ${type}`];
      if (record.userRef) parts.push(`From: ${record.userRef.id}`);
      if (record.postRef) parts.push(`Post: ${record.postRef.id}`);
      if (text) parts.push(`Comment: ${quoted(text)}`);
      parts.push(`Aura: ${amount}`);
      message = parts.join(' | ');
    }
  }
  return {
    type: 'notification',
    title,
    message,
    timestamp: record.timeCreated ?? now(),
    userRef: record.userRef,
    postRef: record.postRef,
    auraAmount: amount,
    tokenAmount: null,
    tradeType: null,
    notification: record,
  };
}

function timeOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  return now();
}

/** A stored number as a whole number: integers unchanged, reals cut, texts parsed; else 0. */
export function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The item of a tip received; none without a tipper. Aura amounts are whole numbers, rounded. */
export function activityFromTip(tip: TipsRecord): ActivityItem | null {
  const from = tip.tipUser;
  if (!from) return null;
  const isAura = tip.data.is_aura === true;
  const amount = tip.tipAmount;
  const aura = Math.round(amount);
  return {
    type: isAura ? 'aura_tip' : 'tip',
    title: isAura ? 'Aura Received' : 'Tip Received',
    message: isAura ? `Someone sent you ${aura} aura` : `Someone sent you ${amount.toFixed(2)} tokens`,
    timestamp: timeOf(tip.data.timestamp),
    userRef: from,
    postRef: null,
    auraAmount: isAura ? aura : null,
    tokenAmount: null,
    tradeType: null,
    notification: null,
  };
}

const TRADE_TITLES: Record<string, string> = {
  buy: 'Investment',
  sell: 'Sale',
  free_invest: 'Free Investment',
  burn: 'Burn',
  burn_free: 'Burn',
  flip: 'Flip',
};

/** The item of a trade on one's post; none without a type or a trader. */
export function activityFromTrade(
  data: Record<string, unknown>,
  postRef: DocumentReference,
): ActivityItem | null {
  const type = data.type;
  const user = data.user_id;
  if (typeof type !== 'string' || !type || !(user instanceof DocumentReference)) return null;
  const aura = wholeNumberOf(data.aura_transaction);
  const tokens =
    typeof data.token_amount === 'number' && Number.isFinite(data.token_amount) ? data.token_amount : 0;
  return {
    type: 'post_transaction',
    title: TRADE_TITLES[type] ?? 'Transaction',
    message: `${user.id} ${tradeVerb(type)} ${formatTokens(tokens)} tokens`,
    timestamp: timeOf(data.timestamp),
    userRef: user,
    postRef,
    auraAmount: aura,
    tokenAmount: tokens,
    tradeType: type,
    notification: null,
  };
}

/** What the trader did, after their name. */
export function tradeVerb(type: string): string {
  switch (type) {
    case 'buy':
      return 'invested';
    case 'free_invest':
      return 'thinks you have aura';
    case 'sell':
      return 'sold';
    case 'burn':
    case 'burn_free':
      return 'burned';
    case 'flip':
      return 'flipped';
    default:
      return 'traded';
  }
}

/** The detail line of a trade: its tokens and what happened to them. */
export function tradeDetail(item: ActivityItem): string {
  const tokens = formatTokens(item.tokenAmount ?? 0);
  switch (item.tradeType) {
    case 'free_invest':
      return `${tokens} tokens added`;
    case 'buy':
      return `${tokens} tokens received`;
    case 'sell':
      return `${tokens} tokens sold`;
    case 'burn':
    case 'burn_free':
      return `${tokens} tokens burned`;
    default:
      return `${tokens} tokens traded`;
  }
}

/** Up to two decimals, no trailing zeros. */
export function formatTokens(tokens: number): string {
  return String(Math.round(tokens * 100) / 100);
}

/** The All list: newest first, only items with a title and a message, at most 100. */
export function mergeActivities(...lists: ActivityItem[][]): ActivityItem[] {
  return lists
    .flat()
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())
    .filter((i) => i.title && i.message)
    .slice(0, 100);
}

const AURA_NOTIFICATION_TYPES = new Set(['auraTip', 'aura_investment', 'aura_burn']);

/** The Aura tab's filter: aura tips, trades, aura notifications and anything carrying aura. */
export function isAuraActivity(item: ActivityItem): boolean {
  if (item.type === 'aura_tip' || item.type === 'post_transaction') return true;
  if (item.notification && AURA_NOTIFICATION_TYPES.has(item.notification.notificationType)) return true;
  return item.auraAmount !== null && item.auraAmount >= 1;
}

/** The age of an item: "3d ago", "2h ago", "5m ago" or "Just now" (also for future times). */
export function formatActivityAge(time: Date, reference: Date = now()): string {
  const ms = reference.getTime() - time.getTime();
  const days = Math.trunc(ms / 86_400_000);
  if (days > 0) return `${days}d ago`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours > 0) return `${hours}h ago`;
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'Just now';
  return `${minutes}m ago`;
}
