/*
 * Runs create requests for users/me through isAllowed and compares each verdict with the expected
 * one. The path and the empty stored document stay the same, so only the caller and the incoming
 * fields decide a row.
 */
import type { ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { VERIFIED_PHONE_CLAIM } from '../functions/create_phone_sign_in_token.ts';
import { isAllowed, type AccessRequest } from './access_rules.ts';

const base = { uid: 'me', user_report_count: 0 };
/**
 * The claim's key is the constant exported by the token code, so a renamed claim carries over to
 * these rows. The number equals the phone_number in the refused row, so that refusal cannot come
 * from a mismatch.
 */
const verified = { uid: 'me', claims: { [VERIFIED_PHONE_CLAIM]: '+15551230000' } };

function create(caller: AccessRequest['caller'], incoming: ValueMap): AccessRequest {
  return { operation: 'create', path: 'users/me', caller, stored: null, incoming };
}

describe('users: "acount_verified" on a new document', () => {
  test.each<[string, AccessRequest, boolean]>([
    ['false by anyone owning it', create({ uid: 'me' }, { ...base, acount_verified: false }), true],
    ['true without the claim is refused', create({ uid: 'me' }, { ...base, acount_verified: true }), false],
    ['true with the claim for this number', create(verified, { ...base, acount_verified: true }), true],
    [
      'the number itself stays out of the users document',
      create(verified, { ...base, phone_number: '+15551230000', acount_verified: true }),
      false,
    ],
    [
      'a stranger with a claim is refused',
      { ...create({ ...verified, uid: 'stranger' }, { ...base, acount_verified: true }) },
      false,
    ],
  ])('%s', (_name, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });
});
