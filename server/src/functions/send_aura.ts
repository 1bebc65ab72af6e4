import { DocRef, Timestamp } from '@veltrix/wire';
import { defineFunction, type TransactionPort } from './port.ts';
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
  /** A comment of the stream or post that `videoRef` names, which carries the amount. */
  commentId: string | null;
}

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const STREAM_REF = /^streams\/([A-Za-z0-9_-]{1,128})$/;
const POST_REF = /^post\/([A-Za-z0-9_-]{1,128})$/;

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
  const commentId = optionalText(d, 'commentId', 128) || null;
  const holder = videoRef ?? '';
  if (
    commentId !== null &&
    (!DOC_ID.test(commentId) || !(STREAM_REF.test(holder) || POST_REF.test(holder)))
  ) {
    throw new HttpsError(
      'invalid-argument',
      '"commentId" must name a comment of the stream or post in "videoRef".',
    );
  }
  return { receiverUid, amount, videoRef, commentId };
}

/**
 * Gives aura to another user (a positive amount) or takes it from them (a negative one); the
 * sender pays the amount's size either way, and a receiver never drops below 0. Both balances and
 * the transfer's "tips" record change together.
 */
export const sendAuraFunction = defineFunction({
  name: 'sendAura',
  validate: validateSendAura,
  async handler({ receiverUid, amount, videoRef, commentId }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to send aura.');
    if (receiverUid === auth.uid) throw new HttpsError('invalid-argument', 'Cannot send aura to yourself');
    const senderPath = `users/${auth.uid}`;
    const receiverPath = `users/${receiverUid}`;
    return port.documents.runTransaction(async (tx) => {
      const sender = await tx.get(senderPath);
      const receiver = await tx.get(receiverPath);
      if (!sender) throw new HttpsError('not-found', 'This account has no user document yet.');
      if (!receiver) throw new HttpsError('not-found', 'User not found');
      const comment = !commentId
        ? null
        : STREAM_REF.test(videoRef!)
          ? await liveCommentToCarry(tx, videoRef!, commentId, auth.uid, receiverUid)
          : await postCommentToCarry(tx, videoRef!, commentId, auth.uid, receiverUid);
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
      if (comment) tx.update(comment.path, comment.fields(amount));
      return { success: true, senderNewAura, receiverNewAura, amount, transactionId };
    });
  },
});

/**
 * The caller's live comment that the transfer marks: it must be theirs, on a stream of the
 * receiver, and carry no aura yet.
 */
async function liveCommentToCarry(
  tx: TransactionPort,
  streamPath: string,
  commentId: string,
  caller: string,
  receiverUid: string,
): Promise<CarriedComment> {
  const stream = await tx.get(streamPath);
  if (!stream) throw new HttpsError('not-found', 'Stream not found');
  if (stream.data.uid !== receiverUid) {
    throw new HttpsError('invalid-argument', 'The stream belongs to another user.');
  }
  const path = `${streamPath}/live_comments/${commentId}`;
  const comment = (await tx.get(path))?.data;
  const author = comment?.comment_user;
  if (!comment || !(author instanceof DocRef) || author.path !== `users/${caller}`) {
    throw new HttpsError('not-found', 'Comment not found');
  }
  refuseCarried(comment);
  const text = typeof comment.comment === 'string' ? comment.comment : '';
  return { path, fields: (amount) => ({ aura_value: amount, comment: `[${amount}] ${text}` }) };
}

/** A comment the transfer marks with its amount, and the fields that mark it. */
interface CarriedComment {
  path: string;
  fields(amount: number): Record<string, unknown>;
}

/** A comment carries aura once: a transfer sent again for it is refused and moves nothing. */
function refuseCarried(comment: Record<string, unknown>): void {
  if ((comment.aura_value ?? 0) !== 0) {
    throw new HttpsError('failed-precondition', 'This comment already carries aura.');
  }
}

/**
 * The caller's stored comment of a post that the transfer marks: its receiver is the author of the
 * comment replied to, or of the post for a top-level comment.
 */
async function postCommentToCarry(
  tx: TransactionPort,
  postPath: string,
  commentId: string,
  caller: string,
  receiverUid: string,
): Promise<CarriedComment> {
  const path = `${postPath}/comments/${commentId}`;
  const comment = (await tx.get(path))?.data;
  const author = comment?.post_user;
  if (!comment || !(author instanceof DocRef) || author.path !== `users/${caller}`) {
    throw new HttpsError('not-found', 'Comment not found');
  }
  const parent = comment.parent_comment;
  const addressee = (await tx.get(parent instanceof DocRef ? parent.path : postPath))?.data;
  const owner = addressee?.post_user;
  if (!(owner instanceof DocRef) || owner.path !== `users/${receiverUid}`) {
    throw new HttpsError('invalid-argument', 'The comment is addressed to another user.');
  }
  refuseCarried(comment);
  return { path, fields: (amount) => ({ aura_value: amount }) };
}
