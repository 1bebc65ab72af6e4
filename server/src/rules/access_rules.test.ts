/*
 * Checks the access rules as plain functions, with no server or store behind them. A table of
 * requests goes through the single-document check, each row pairing a request with the expected
 * answer, and two further tests cover listing across collections and the removal of contact
 * fields. The callers and documents below are shared by the rows, which spread them into new
 * objects instead of changing them.
 */
import { DocRef, type ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { isAllowed, isGroupListAllowed, visibleData, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

/**
 * Carries no token claims, so a create with acount_verified set to true is refused: that start
 * value needs the verified phone claim.
 */
const me = { uid: 'me' };
/**
 * Signed in like the caller above, so a refusal for this one comes from ownership; a signed-out
 * caller is null.
 */
const stranger = { uid: 'stranger' };
/**
 * A real DocRef matters here: the forged author row sends a plain map with the same path and must
 * be refused.
 */
const myRef = new DocRef('users/me');
const otherRef = new DocRef('users/stranger');

/**
 * For an update, incoming is the whole document after the write, not a patch. That is why rows
 * spread the stored document first: a key left out counts as removed, which is how the row that
 * drops aura comes to be refused. Creates leave stored null, and reads and deletes leave incoming
 * null.
 */
function req(
  operation: Operation,
  path: string,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  return { operation, path, caller, stored, incoming };
}

/**
 * Aura is already stored, so its owner can neither change nor drop it. rewards_solana is absent
 * here, yet adding 5 is refused as well, because that field has no permitted starting value.
 */
const myUser: ValueMap = { uid: 'me', display_name: 'Me', aura: 100 };
/**
 * The supply and author must survive an author's edit unchanged: a new caption passes, while a
 * supply going from 3 to 99 fails.
 */
const myPost: ValueMap = { post_user: myRef, post_description: 'hi', token_supply: 3, views: 1 };

describe('access rules', () => {
  // Each row is a label, a request and the expected answer. For example, users/me/tokens/p1
  // matches users/{uid}/tokens/{postId}, whose create rule denies everyone, so even the owner gets
  // false, while its get rule lets a signed-in stranger read.
  test.each<[string, AccessRequest, boolean]>([
    ['anyone signed in reads a user', req('get', 'users/me', stranger, myUser), true],
    ['nobody signed out reads a user', req('get', 'users/me', null, myUser), false],
    ['signed-out listing is refused', req('list', 'post/p1', null, myPost), false],
    [
      'a user creates their own document',
      req('create', 'users/me', me, null, {
        uid: 'me',
        acount_verified: false,
        user_report_count: 0,
        following: [],
      }),
      true,
    ],
    [
      'a user cannot create with a starting aura',
      req('create', 'users/me', me, null, { uid: 'me', aura: 1000 }),
      false,
    ],
    [
      'a user cannot create as verified',
      req('create', 'users/me', me, null, { acount_verified: true }),
      false,
    ],
    [
      'a user cannot create with another uid field',
      req('create', 'users/me', me, null, { uid: 'stranger' }),
      false,
    ],
    ['a stranger cannot create my document', req('create', 'users/me', stranger, null, { uid: 'me' }), false],
    ['a user updates their profile', req('update', 'users/me', me, myUser, { ...myUser, bio: 'new' }), true],
    [
      'a user cannot change their aura',
      req('update', 'users/me', me, myUser, { ...myUser, aura: 1e9 }),
      false,
    ],
    [
      'a user cannot remove their aura',
      req('update', 'users/me', me, myUser, { uid: 'me', display_name: 'Me' }),
      false,
    ],
    [
      'a user cannot add rewards',
      req('update', 'users/me', me, myUser, { ...myUser, rewards_solana: 5 }),
      false,
    ],
    [
      'a user cannot set their wallet address',
      req('update', 'users/me', me, myUser, {
        ...myUser,
        wallet_address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      }),
      false,
    ],
    [
      'a user cannot create their document with a wallet address',
      req('create', 'users/me', me, null, {
        uid: 'me',
        wallet_address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      }),
      false,
    ],
    [
      'a stranger cannot update my profile',
      req('update', 'users/me', stranger, myUser, { ...myUser, bio: 'x' }),
      false,
    ],
    ['nobody deletes a user document', req('delete', 'users/me', me, myUser), false],
    [
      'token holdings are never written by clients',
      req('create', 'users/me/tokens/p1', me, null, { amount: 5 }),
      false,
    ],
    ['token holdings are readable', req('get', 'users/me/tokens/p1', stranger, { amount: 5 }), true],
    ['an author creates a post', req('create', 'post/p1', me, null, { post_user: myRef, views: 1 }), true],
    [
      'a post authored as someone else is refused',
      req('create', 'post/p1', me, null, { post_user: otherRef }),
      false,
    ],
    [
      'a post with a forged author map is refused',
      req('create', 'post/p1', me, null, { post_user: { path: 'users/me' } }),
      false,
    ],
    [
      'a new post cannot carry a token supply',
      req('create', 'post/p1', me, null, { post_user: myRef, token_supply: 9 }),
      false,
    ],
    [
      'the author edits the caption',
      req('update', 'post/p1', me, myPost, { ...myPost, post_description: 'edited' }),
      true,
    ],
    [
      'the author cannot change the supply',
      req('update', 'post/p1', me, myPost, { ...myPost, token_supply: 99 }),
      false,
    ],
    [
      'the author cannot hand the post over',
      req('update', 'post/p1', me, myPost, { ...myPost, post_user: otherRef }),
      false,
    ],
    [
      'a stranger cannot edit a post',
      req('update', 'post/p1', stranger, myPost, { ...myPost, post_description: 'x' }),
      false,
    ],
    ['a stranger cannot delete a post', req('delete', 'post/p1', stranger, myPost), false],
    ['the author deletes a post', req('delete', 'post/p1', me, myPost), true],
    [
      'trades are never written by clients',
      req('create', 'post/p1/transactions/t1', me, null, { amount: 1 }),
      false,
    ],
    [
      'aura transfers are never written by clients',
      req('create', 'tips/t1', me, null, { user: myRef, tip_amount: 5, is_aura: true }),
      false,
    ],
    [
      'a commenter writes as themselves',
      req('create', 'post/p1/comments/c1', stranger, null, { post_user: otherRef, comment: 'x' }),
      true,
    ],
    [
      'a comment as someone else is refused',
      req('create', 'post/p1/comments/c1', stranger, null, { post_user: myRef }),
      false,
    ],
    ['an unknown collection is refused', req('get', 'nothing/me', me, { credits: 5 }), false],
    ['an unknown collection write is refused', req('create', 'anything/x', me, null, { a: 1 }), false],
  ])('%s', (_label, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });

  // A group listing has no parent path, so the rules get no path parameters and must allow it from
  // the caller and an empty known document alone.
  test('group listing needs every collection of that id to allow it', () => {
    expect(isGroupListAllowed('comments', me)).toBe(true);
    expect(isGroupListAllowed('comments', null)).toBe(false);
    // No rules exist for this id, so the query is refused before the every-collection check, which
    // would be true for an empty list.
    expect(isGroupListAllowed('nothing', me)).toBe(false);
  });

  test("contact fields of another user's document are left out for non-owners", () => {
    const data: ValueMap = { ...myUser, email: 'me@example.com', fcmToken: 'tok', lastTokenUpdate: 1 };
    // The owner gets the contact fields back untouched.
    expect(visibleData('users/me', me, data)).toEqual(data);
    const seen = visibleData('users/me', stranger, data);
    // The three contact fields are deleted from a copy, leaving the public ones.
    expect(seen).toEqual({ uid: 'me', display_name: 'Me', aura: 100 });
    // Post rules declare no private keys, so a stranger sees the whole post.
    expect(visibleData('post/p1', stranger, myPost)).toEqual(myPost);
  });
});
