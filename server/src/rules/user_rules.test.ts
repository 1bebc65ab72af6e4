/*
 * Pins down who may read and write a user document, its followers list and its contact document.
 * The tables send hand-built requests to isAllowed, with null standing for a document that does
 * not exist. One test also calls visibleData, because a read can be allowed while some of the
 * fields are held back.
 */
import { DocRef, type ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { isAllowed, visibleData, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const stranger = { uid: 'stranger' };
const meRef = new DocRef('users/me');
const strangerRef = new DocRef('users/stranger');
/**
 * Someone who is neither the owner nor the caller, so that a row can tell moving one's own entry
 * from moving another person's.
 */
const thirdRef = new DocRef('users/third');

function req(
  operation: Operation,
  path: string,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  // No lookup is passed, so these decisions rest on the request's own path, caller and documents.
  return { operation, path, caller, stored, incoming };
}

/**
 * This document exists but has no uid yet, so completing it is an update and not a create. The
 * limits of a fresh account still hold: the rows refuse a verified flag of true and an aura of 50.
 */
const partial: ValueMap = { pushNotificationsEnabled: true };
/**
 * Serves on both sides of a write: as the incoming data that completes a partial document, and as
 * the stored data once the uid is there. In the second role the owner can no longer bring in an
 * aura of 5.
 */
const created: ValueMap = { uid: 'me', acount_verified: false, user_report_count: 0, display_name: 'Me' };

describe('users: completing a document started without its uid', () => {
  // What counts for aura is the change, not the key being there. A stored 7 that stays 7 passes,
  // while 50 on a document that had none is refused.
  test.each<[string, AccessRequest, boolean]>([
    ['the owner completes it', req('update', 'users/me', me, partial, { ...partial, ...created }), true],
    [
      'a stranger is refused',
      req('update', 'users/me', stranger, partial, { ...partial, ...created }),
      false,
    ],
    ['signed out is refused', req('update', 'users/me', null, partial, { ...partial, ...created }), false],
    ['not with another uid', req('update', 'users/me', me, partial, { ...created, uid: 'stranger' }), false],
    ['not as verified', req('update', 'users/me', me, partial, { ...created, acount_verified: true }), false],
    ['not with aura', req('update', 'users/me', me, partial, { ...created, aura: 50 }), false],
    [
      'keeps an aura already given',
      req('update', 'users/me', me, { aura: 7 }, { aura: 7, ...created }),
      true,
    ],
    [
      'not once the uid is stored',
      req('update', 'users/me', me, created, { ...created, user_report_count: 0, aura: 5 }),
      false,
    ],
  ])('%s', (_label, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });

  test('a stranger reads a user without the contact fields', () => {
    const data: ValueMap = { ...created, phone_number: '+15550001111', fcmToken: 't' };
    // The read as a whole is allowed to a stranger, so keeping the contact fields private depends
    // on visibleData and not on this verdict.
    expect(isAllowed(req('get', 'users/me', stranger, data))).toBe(true);
    // The whole result is compared, so the test fails if phone_number or fcmToken gets through,
    // and also if one of the public fields is lost.
    expect(visibleData('users/me', stranger, data)).toEqual({
      uid: 'me',
      acount_verified: false,
      user_report_count: 0,
      display_name: 'Me',
    });
  });
});

describe('followers lists', () => {
  // The last segment matters: a stranger may create an empty document here, but the same create at
  // users/me/followers/f1 is refused.
  const path = 'users/me/followers/list';
  // The verdict depends on whose reference moves and who moves it. A stranger may go from an empty
  // list to one holding strangerRef and back again, but may neither add nor remove thirdRef. The
  // owner has the opposite right: taking thirdRef out passes, putting it in does not. A signed-out
  // caller is refused even when the list stays the same.
  test.each<[string, AccessRequest, boolean]>([
    ['signed-in callers read', req('get', path, stranger, { userRefs: [] }), true],
    ['signed-out callers are refused', req('get', path, null, { userRefs: [] }), false],
    ['the owner creates an empty list', req('create', path, me, null, { userRefs: [] }), true],
    ['a first follower creates an empty document', req('create', path, stranger, null, {}), true],
    [
      'a first follower creates the list holding only them',
      req('create', path, stranger, null, { userRefs: [strangerRef] }),
      true,
    ],
    ['not with other followers in it', req('create', path, stranger, null, { userRefs: [thirdRef] }), false],
    [
      'the owner cannot start with a follower',
      req('create', path, me, null, { userRefs: [thirdRef] }),
      false,
    ],
    ['not with other keys', req('create', path, stranger, null, { aura: 1 }), false],
    ['not under another id', req('create', 'users/me/followers/f1', stranger, null, {}), false],
    [
      'a stranger follows',
      req('update', path, stranger, { userRefs: [] }, { userRefs: [strangerRef] }),
      true,
    ],
    [
      'a stranger unfollows',
      req('update', path, stranger, { userRefs: [strangerRef] }, { userRefs: [] }),
      true,
    ],
    [
      'a stranger cannot add someone else',
      req('update', path, stranger, { userRefs: [] }, { userRefs: [thirdRef] }),
      false,
    ],
    [
      'a stranger cannot remove someone else',
      req('update', path, stranger, { userRefs: [thirdRef] }, { userRefs: [] }),
      false,
    ],
    [
      'the owner removes a follower',
      req('update', path, me, { userRefs: [thirdRef] }, { userRefs: [] }),
      true,
    ],
    [
      'the owner cannot add a follower',
      req('update', path, me, { userRefs: [] }, { userRefs: [thirdRef] }),
      false,
    ],
    [
      'no other keys change',
      req('update', path, stranger, { userRefs: [] }, { userRefs: [strangerRef], x: 1 }),
      false,
    ],
    ['signed out is refused', req('update', path, null, { userRefs: [] }, { userRefs: [] }), false],
    ['nobody deletes', req('delete', path, me, { userRefs: [meRef] }), false],
  ])('%s', (_label, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });
});

describe('contact fields', () => {
  const contact = 'users/me/private/contact';
  // The token is a string here, so the row that replaces it with 42 differs from the stored
  // document in nothing but that type.
  const fields: ValueMap = { phone_number: '+15550001111', email: 'me@x.test', fcmToken: 'a:b' };
  // The later rows turn to the users document, where contact keys may only stay as they are or go
  // away. Keeping fcmToken 'a:b' while dropping phone_number and email passes, even with a new bio
  // beside it. Changing the token to 'c:d' is refused, and so is adding contact keys to a document
  // that had none.
  test.each<[string, AccessRequest, boolean]>([
    ['the owner creates their contact document', req('create', contact, me, null, fields), true],
    ['the owner reads it', req('get', contact, me, fields), true],
    ['a stranger cannot read it', req('get', contact, stranger, fields), false],
    ['nor write it', req('create', contact, stranger, null, fields), false],
    ['signed out cannot read it', req('get', contact, null, fields), false],
    ['only contact keys go there', req('update', contact, me, fields, { ...fields, aura: 5 }), false],
    ['under no other id', req('create', 'users/me/private/other', me, null, fields), false],
    ['a token is a text', req('update', contact, me, fields, { ...fields, fcmToken: 42 }), false],
    [
      'no contact key in the users document',
      req('update', 'users/me', me, created, { ...created, ...fields }),
      false,
    ],
    [
      'an older document keeps or drops its own',
      req('update', 'users/me', me, { ...created, ...fields }, { ...created, fcmToken: 'a:b', bio: 'new' }),
      true,
    ],
    [
      'but does not change them',
      req('update', 'users/me', me, { ...created, ...fields }, { ...created, ...fields, fcmToken: 'c:d' }),
      false,
    ],
    [
      'nor in a new one',
      req('create', 'users/me', me, null, { ...created, phone_number: '+15550001111' }),
      false,
    ],
  ])('%s', (_label, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });
});
