import { DocRef, type ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { isAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const stranger = { uid: 'stranger' };
const path = 'users/me/bookmarks/b1';
const saved: ValueMap = { postRefs: [new DocRef('post/p1')] };

const req = (
  operation: Operation,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest => ({ operation, path, caller, stored, incoming });

describe('bookmarks under users', () => {
  test.each<[string, AccessRequest, boolean]>([
    ['the owner starts an empty list', req('create', me, null, {}), true],
    ['the owner saves a post', req('update', me, {}, saved), true],
    ['the owner reads the list', req('get', me, saved), true],
    ['a stranger cannot read it', req('get', stranger, saved), false],
    ['a stranger cannot list them', req('list', stranger), false],
    ['a stranger cannot save into it', req('update', stranger, {}, saved), false],
    ['signed out is refused', req('create', null, null, {}), false],
    ['only post references', req('update', me, {}, { postRefs: [new DocRef('users/x')] }), false],
    ['only "postRefs"', req('update', me, {}, { ...saved, note: 'x' }), false],
  ])('%s', (_name, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });
});
