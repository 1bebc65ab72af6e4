import { createHash } from 'node:crypto';
import { Timestamp, usernameRuleBroken } from '@veltrix/wire';
import { WAITING_PERIOD_TEXT, waitingPeriodOf } from './check_phone_verification.ts';
import { VERIFIED_PHONE_CLAIM } from './create_phone_sign_in_token.ts';
import { STATE_COLLECTIONS } from './document_state.ts';
import { defineFunction, type CallerClaims } from './port.ts';
import { HttpsError } from './https_error.ts';
import { contactPath } from './user_contact.ts';
import { dataObject, optionalText } from './validators.ts';

export type AuraRank = 'noob' | 'pro' | 'hacker';

export const STARTING_AURA_MIN = 100;
export const STARTING_AURA_MAX = 1000;

/**
 * The starting aura and rank of an account: a whole number from 100 to 1000 drawn from a hash of
 * the uid, so the same account always gets the same start.
 */
export function startingAura(uid: string): { aura: number; rank: AuraRank } {
  const h = createHash('sha256').update(`starting-aura:${uid}`).digest().readUInt32BE(0);
  const aura = STARTING_AURA_MIN + (h % (STARTING_AURA_MAX - STARTING_AURA_MIN + 1));
  const rank: AuraRank = aura >= 800 ? 'hacker' : aura >= 400 ? 'pro' : 'noob';
  return { aura, rank };
}

export const NEEDS_VERIFIED_PHONE = 'Starting aura is given only to an account with a verified phone number.';

/** The number the caller's token carries as verified by the backend, or null. */
export function verifiedPhoneOf(token: CallerClaims): string | null {
  const phone = token[VERIFIED_PHONE_CLAIM];
  if (typeof phone !== 'string' || phone === '') return null;
  return token.phone_number === undefined || token.phone_number === phone ? phone : null;
}

/** The record that a number's account was given starting aura; its id never shows the number. */
export const startingAuraPath = (phone: string) =>
  `${STATE_COLLECTIONS.startingAura}/${createHash('sha256').update(phone, 'utf8').digest('hex')}`;

interface AssignAuraInput {
  /** Checked against the username rules; the account's name itself is written by the username page. */
  username: string;
}

export const assignAuraFunction = defineFunction({
  name: 'assignAura',
  validate(data: unknown): AssignAuraInput {
    const d = dataObject(data);
    // The account and its number come from the ID token; "displayName" and "phoneNumber" are only checked.
    optionalText(d, 'displayName', 200);
    optionalText(d, 'phoneNumber', 40);
    const username = optionalText(d, 'username', 200) ?? '';
    const broken = usernameRuleBroken(username);
    if (broken) throw new HttpsError('invalid-argument', broken);
    return { username };
  },
  async handler(_input, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to receive your aura.');
    const uid = auth.uid;
    const phone = verifiedPhoneOf(auth.token);
    if (!phone) throw new HttpsError('permission-denied', NEEDS_VERIFIED_PHONE);
    if (await waitingPeriodOf(port, phone)) throw new HttpsError('failed-precondition', WAITING_PERIOD_TEXT);
    const path = `users/${uid}`;
    const grantPath = startingAuraPath(phone);
    const start = startingAura(uid);
    const given = await port.documents.runTransaction(async (tx) => {
      const doc = await tx.get(path);
      const contact = await tx.get(contactPath(uid));
      const earlier = await tx.get(grantPath);
      if (!doc) throw new HttpsError('not-found', 'This account has no user document yet.');
      const aura = doc.data.aura;
      if (aura !== undefined && aura !== null)
        throw new HttpsError('already-exists', 'Aura already assigned.');
      // A number starts one account with aura, ever: one made again after a deletion starts at 0.
      const amount = earlier ? 0 : start.aura;
      tx.update(path, { aura: amount });
      if (!earlier) tx.set(grantPath, { uid, givenAt: Timestamp.fromMillis(port.now()) });
      if (typeof contact?.data.phone_number !== 'string')
        tx.set(contactPath(uid), { phone_number: phone }, { merge: true });
      return amount;
    });
    const rank = given === start.aura ? start.rank : 'noob';
    return { success: true, aura: given, rank, wasNewUser: true };
  },
});
