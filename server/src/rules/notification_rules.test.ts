import { DocRef, Timestamp, type ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { isAllowed, isGroupListAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const actor = { uid: 'actor' };
const recipient = { uid: 'recipient' };
const stranger = { uid: 'stranger' };
const path = 'users/recipient/notifications/n1';

function req(
  operation: Operation,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
  at = path,
): AccessRequest {
  return { operation, path: at, caller, stored, incoming };
}

const fresh: ValueMap = {
  notification_type: 'newComment',
  userRef: new DocRef('users/actor'),
  postRef: new DocRef('post/p1'),
  commentRef: new DocRef('post/p1/comments/c1'),
  time_created: new Timestamp(1_700_000_000, 0),
  read: false,
  commentText: 'nice',
};

describe('notifications under users', () => {
  test.each<[string, AccessRequest, boolean]>([
    ['the actor writes one for the recipient', req('create', actor, null, fresh), true],
    ['a forged actor is refused', req('create', stranger, null, fresh), false],
    ['signed out is refused', req('create', null, null, fresh), false],
    ['nobody notifies themselves', req('create', actor, null, fresh, 'users/actor/notifications/n1'), false],
    ['it starts unread', req('create', actor, null, { ...fresh, read: true }), false],
    ['with a known type', req('create', actor, null, { ...fresh, notification_type: 'x' }), false],
    ['without tip fields', req('create', actor, null, { ...fresh, auraAmount: 5 }), false],
    ['the post is a post', req('create', actor, null, { ...fresh, postRef: new DocRef('users/x') }), false],
    ['the recipient reads it', req('get', recipient, fresh), true],
    ['the recipient lists them', req('list', recipient, fresh), true],
    ['a stranger cannot read it', req('get', stranger, fresh), false],
    ['a stranger cannot list them', req('list', stranger, fresh), false],
    ['even the actor cannot read it back', req('get', actor, fresh), false],
    ['the recipient marks it read', req('update', recipient, fresh, { ...fresh, read: true }), true],
    ['a stranger cannot mark it read', req('update', stranger, fresh, { ...fresh, read: true }), false],
    [
      'the recipient changes nothing else',
      req('update', recipient, fresh, { ...fresh, read: true, commentText: 'edited' }),
      false,
    ],
    ['nor marks it unread', req('update', recipient, { ...fresh, read: true }, fresh), false],
    ['nobody deletes it', req('delete', recipient, fresh), false],
  ])('%s', (_label, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });

  test('nobody lists every user’s notifications at once', () => {
    expect(isGroupListAllowed('notifications', recipient)).toBe(false);
  });
});

describe('device token fields', () => {
  const stored: ValueMap = { phone_number: '+15550001111' };
  const tokenUpdate = (caller: AccessRequest['caller'], changes: ValueMap) =>
    isAllowed({
      operation: 'update',
      path: 'users/recipient/private/contact',
      caller,
      stored,
      incoming: { ...stored, ...changes },
    });

  test.each<[string, AccessRequest['caller'], ValueMap, boolean]>([
    ['the owner stores a token', recipient, { fcmToken: 'a:b', lastTokenUpdate: new Timestamp(1, 0) }, true],
    ['a stranger cannot', stranger, { fcmToken: 'a:b' }, false],
    ['a token is a text', recipient, { fcmToken: 42 }, false],
    ['its time is a time', recipient, { lastTokenUpdate: 'yesterday' }, false],
  ])('%s', (_label, caller, changes, allowed) => {
    expect(tokenUpdate(caller, changes)).toBe(allowed);
  });
});
