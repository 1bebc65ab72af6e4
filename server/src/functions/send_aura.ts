import { DocRef, Timestamp } from '@veltrix/wire';
import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { auraOf, newDocId } from './post_tokens.ts';
import { dataObject, optionalBoolean, optionalText, requiredNumber, requiredText } from './validators.ts';

/** The most aura one send may give or take. */
export const MAX_SEND_AURA = 500;

const UID = /^[A-Za-z0-9_-]{1,128}$/;

export interface SendAuraInput {
  receiverUid: string;
  amount: number;
  videoRef: string | null;
}

export function validateSendAura(data: unknown): SendAuraInput {
  const d = dataObject(data);
  const receiverUid = requiredText(d, 'receiverUid', 128);
  if (!UID.test(receiverUid)) throw new HttpsError('invalid-argument', '"receiverUid" must be a user id.');
  const amount = requiredNumber(d, 'amount', { integer: true });
  if (amount === 0) throw new HttpsError('invalid-argument', 'Amount cannot be zero');
  if (Math.abs(amount) > MAX_SEND_AURA) {
    throw new HttpsError('invalid-argument', `Amount exceeds maximum limit of ${MAX_SEND_AURA}`);
  }
  optionalBoolean(d, 'isSilent');
  const videoRef = optionalText(d, 'videoRef', 500) || null;
  return { receiverUid, amount, videoRef };
}

/**
 * Gives aura to another user (a positive amount) or takes it from them (a negative one); the
 * sender pays the amount's size either way, and a receiver never drops below 0. Both balances and
 * the transfer's "tips" record change together.
 */
export const sendAuraFunction = defineFunction({
  name: 'sendAura',
  validate: validateSendAura,
  async handler({ receiverUid, amount, videoRef }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to send aura.');
    if (receiverUid === auth.uid) throw new HttpsError('invalid-argument', 'Cannot send aura to yourself');
    const senderPath = `users/${auth.uid}`;
    const receiverPath = `users/${receiverUid}`;
    return port.documents.runTransaction(async (tx) => {
      const sender = await tx.get(senderPath);
      const receiver = await tx.get(receiverPath);
      if (!sender) throw new HttpsError('not-found', 'This account has no user document yet.');
      if (!receiver) throw new HttpsError('not-found', 'User not found');
      const cost = Math.abs(amount);
      const senderAura = auraOf(sender);
      if (senderAura < cost) throw new HttpsError('failed-precondition', 'Insufficient aura balance');
      const senderNewAura = senderAura - cost;
      const receiverNewAura = Math.max(0, auraOf(receiver) + amount);
      const transactionId = newDocId();
      tx.update(senderPath, { aura: senderNewAura });
      tx.update(receiverPath, { aura: receiverNewAura });
      tx.set(`tips/${transactionId}`, {
        user: new DocRef(receiverPath),
        tip_user: new DocRef(senderPath),
        tip_amount: amount,
        message: '',
        is_aura: true,
        timestamp: Timestamp.fromMillis(port.now()),
        ...(videoRef ? { video_ref: videoRef } : {}),
      });
      return { success: true, senderNewAura, receiverNewAura, amount, transactionId };
    });
  },
});
