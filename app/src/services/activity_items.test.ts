/*
 * Checks how stored notifications, tips and trades become feed items, and how those items are
 * worded, merged and dated. The note and tip helpers wrap raw field maps into records, while
 * trades go in as plain data, as activityFromTrade takes them. No document is written: the
 * references only supply ids such as "u9" for the expected texts. Ages are measured against a
 * fixed reference time, so those cases do not depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { NotificationsRecord } from '../backend/schema/notifications_record.ts';
import { TipsRecord } from '../backend/schema/tips_record.ts';
import { doc, getFirestore, Timestamp } from '../platform/firestore/index.ts';
import {
  activityFromNotification,
  activityFromTip,
  activityFromTrade,
  formatActivityAge,
  isAuraActivity,
  mergeActivities,
  tradeDetail,
  tradeVerb,
} from './activity_items.ts';

const ref = (path: string) => doc(getFirestore(), path);
const note = (data: Record<string, unknown>, id = 'n1') =>
  NotificationsRecord.getDocumentFromData(data, ref(`users/me/notifications/${id}`));
const tip = (data: Record<string, unknown>) => TipsRecord.getDocumentFromData(data, ref('tips/t1'));

describe('activity items', () => {
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a follow', { notification_type: 'newFollower' }, 'Someone started following you'],
    [
      'a comment with text',
      { notification_type: 'newComment', commentText: 'hi' },
      'Someone commented: "hi"',
    ],
    ['a comment without text', { notification_type: 'newComment' }, 'Someone commented on your post'],
    ['an aura tip without amount', { notification_type: 'auraTip' }, 'Someone sent you 0 aura'],
    [
      'another type',
      { notification_type: 'newTicket', userRef: ref('users/u9'), postRef: ref('post/p2') },
      'Type: newTicket | From: u9 | Post: p2 | Aura: 0',
    ],
    ['an empty type', { notification_type: '' }, null],
  ])('%s', (_name, data, message) => {
    // An empty type gives no item at all, so the missing message is turned into null to compare
    // with the table.
    expect(activityFromNotification(note(data))?.message ?? null).toBe(message);
  });

  test('tips round their aura the same way in the sentence and the amount; token tips carry none', () => {
    // Math.round takes 2.6 to 3 once, and both the sentence and auraAmount use that result, so
    // they cannot disagree.
    const aura = activityFromTip(tip({ tip_user: ref('users/a'), tip_amount: 2.6, is_aura: true }))!;
    expect([aura.type, aura.message, aura.auraAmount]).toEqual(['aura_tip', 'Someone sent you 3 aura', 3]);
    const tokens = activityFromTip(tip({ tip_user: ref('users/a'), tip_amount: 2.5 }))!;
    expect([tokens.type, tokens.message, tokens.auraAmount, isAuraActivity(tokens)]).toEqual([
      'tip',
      'Someone sent you 2.50 tokens',
      null,
      false,
    ]);
    // Without tip_user there is nobody to name as the sender, so the tip is dropped even though
    // its amount is valid.
    expect(activityFromTip(tip({ tip_amount: 4, is_aura: true }))).toBeNull();
  });

  test.each<[string, number, string, string]>([
    ['buy', 12.5, 'invested', '12.5 tokens received'],
    ['free_invest', 3, 'thinks you have aura', '3 tokens added'],
    ['sell', 2, 'sold', '2 tokens sold'],
    ['burn_free', 1, 'burned', '1 tokens burned'],
    ['mystery', 4, 'traded', '4 tokens traded'],
  ])('a %s trade shows its tokens with its verb', (type, tokens, verb, detail) => {
    // The aura amount is stored as the text '40' here; wholeNumberOf parses it, so the item
    // carries the number 40.
    const item = activityFromTrade(
      { type, user_id: ref('users/trader'), token_amount: tokens, aura_transaction: '40' },
      ref('post/p1'),
    )!;
    expect([tradeVerb(item.tradeType!), tradeDetail(item), item.auraAmount]).toEqual([verb, detail, 40]);
  });

  test('a trade without a type or a trader is left out', () => {
    expect(activityFromTrade({ user_id: ref('users/x') }, ref('post/p1'))).toBeNull();
    expect(activityFromTrade({ type: 'buy' }, ref('post/p1'))).toBeNull();
  });

  test('merging sorts newest first and keeps 100', () => {
    const at = (ms: number) =>
      activityFromNotification(note({ notification_type: 'newFollower', time_created: new Date(ms) }))!;
    const trade = activityFromTrade(
      { type: 'buy', user_id: ref('users/t'), timestamp: Timestamp.fromMillis(5_000) },
      ref('post/p1'),
    )!;
    // The lists hold 2 + 1 + 120 = 123 items and the first is oldest-first, so both the sort
    // across lists and the cut to 100 are put to work.
    const merged = mergeActivities(
      [at(1_000), at(9_000)],
      [trade],
      Array.from({ length: 120 }, () => at(0)),
    );
    expect(merged).toHaveLength(100);
    expect(merged.slice(0, 3).map((i) => i.timestamp.getTime())).toEqual([9_000, 5_000, 1_000]);
  });

  test.each<[number, string]>([
    [59_000, 'Just now'],
    [-5_000, 'Just now'],
    [61 * 60_000, '1h ago'],
    [25 * 3_600_000, '1d ago'],
    [5 * 60_000, '5m ago'],
  ])('an item %d ms old reads %s', (age, text) => {
    // Units are tried from days down and cut, not rounded: 61 minutes is 0 days and 1.02 hours,
    // hence "1h ago". A time 5 s ahead gives a negative age, which falls below one minute.
    expect(formatActivityAge(new Date(1_000_000_000 - age), new Date(1_000_000_000))).toBe(text);
  });
});
