import type { Observable } from 'rxjs';
import { currentUserReference, currentUserUid } from '../auth/auth_util.ts';
import { uploadData } from '../backend/firebase_storage/storage.ts';
import { queryCommentsRecord, queryUsersRecordOnce } from '../backend/record_queries.ts';
import { CommentsRecord, createCommentsRecordData } from '../backend/schema/comments_record.ts';
import { shrinkPicture } from '../platform/device/picture_scaling.ts';
import {
  addDoc,
  collection,
  getDoc,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { notificationDocument } from '../platform/notification_quota.ts';
import { safeLog } from '../utils/safe_log.ts';
import { AuraException, AuraService } from './aura_service.ts';
import { mentionedNames } from './comment_threads.ts';
import { NotificationService } from './notification_service.ts';

/** A picture picked for a comment, before it is uploaded. */
export interface CommentPicture {
  bytes: Uint8Array;
  mediaType: string;
  /** A local address for its preview. */
  previewUrl: string;
}

export interface CommentRequest {
  postRef: DocumentReference;
  /** The text as it is to be stored. */
  text: string;
  imageUrl: string | null;
  /** A signed whole amount of aura to send with it; 0 for none. */
  amount: number;
  /** The comment answered, or null for a top-level comment. */
  replyTo: CommentsRecord | null;
}

export interface CommentOutcome {
  reference: DocumentReference;
  /** The aura that actually moved: 0 when none was sent or the transfer was refused. */
  moved: number;
  /** Why the transfer was refused, when it was. */
  auraFailure: AuraException | null;
}

const refId = (ref: DocumentReference) => ref.path.split('/').pop() ?? '';

/** The comments of posts: the live list, likes, pictures, sending and what a comment notifies. */
export class CommentService {
  private static _instance: CommentService | undefined;
  static get instance(): CommentService {
    return (CommentService._instance ??= new CommentService());
  }
  private constructor() {}

  /** A post's comments, newest first, again on every change. */
  watchComments(postRef: DocumentReference): Observable<CommentsRecord[]> {
    return queryCommentsRecord({
      parent: postRef,
      queryBuilder: (q) => query(q, orderBy('time_posted', 'desc')),
    });
  }

  /** Adds or removes the signed-in user's like; the count stays the list's length. */
  async toggleLike(commentRef: DocumentReference): Promise<void> {
    const me = currentUserReference();
    if (!me) return;
    await runTransaction(getFirestore(), async (tx) => {
      const snap = await tx.get(commentRef);
      if (!snap.exists()) return;
      const likes = CommentsRecord.fromSnapshot(snap).likes;
      const mine = likes.some((r) => r.path === me.path);
      const next = mine ? likes.filter((r) => r.path !== me.path) : [...likes, me];
      tx.update(commentRef, { likes: next, like_count: next.length });
    });
  }

  /**
   * Uploads a picture as "comment_images/comment_{uid}_{ms}.jpg" and gives its download address;
   * null when nobody is signed in. A failed upload throws.
   */
  async uploadPicture(picture: CommentPicture): Promise<string | null> {
    const uid = currentUserUid();
    if (!uid) return null;
    const jpeg = await shrinkPicture(picture.bytes, picture.mediaType, 1024, 0.85);
    return uploadData(`comment_images/comment_${uid}_${Date.now()}.jpg`, jpeg);
  }

  /**
   * The refusal text when the signed-in user's aura does not cover the amount's magnitude, else
   * null. Taking aura away costs as much as giving it.
   */
  async balanceShortfall(amount: number): Promise<string | null> {
    if (amount === 0) return null;
    const aura = await AuraService.instance.getCurrentUserAura();
    const size = Math.abs(amount);
    if (aura >= size) return null;
    return amount < 0
      ? `You don't have enough aura to bomb. You have ${aura} but trying to use ${size}.`
      : `You don't have enough aura. You have ${aura} but trying to send ${amount}.`;
  }

  /** One record of a reply about to be sent, before the reply itself; a failure is only logged. */
  async logReply(text: string): Promise<void> {
    try {
      await addDoc(collection(getFirestore(), 'debug_logs'), {
        action: 'comment_submission',
        comment_text: text,
        has_mentions: text.includes('@'),
        timestamp: serverTimestamp(),
        user_id: currentUserUid() || null,
      });
    } catch (e) {
      safeLog(`Error writing debug log: ${String(e)}`);
    }
  }

  /**
   * Writes the comment without aura, raises the counters, then sends the aura naming the stored
   * comment: the backend moves it and writes the amount on the comment together, once. Writes the
   * comment and mention notifications. Fails only when the comment or a counter of a reply cannot
   * be written, and then no aura moves.
   */
  async submit(request: CommentRequest): Promise<CommentOutcome> {
    const me = currentUserReference();
    if (!me) throw new Error('Nobody is signed in');
    const { postRef, text, imageUrl, amount, replyTo } = request;
    const postAuthor = replyTo ? null : await this.authorOf(postRef);
    const receiver = replyTo
      ? replyTo.postUser
      : postAuthor && postAuthor.path !== me.path
        ? postAuthor
        : null;

    const reference = CommentsRecord.createDoc(postRef);
    if (replyTo) {
      safeLog(`Replying to ${replyTo.reference.path} with ${reference.path}`);
      await setDoc(reference, {
        post_user: me,
        time_posted: new Date(),
        comment: text,
        comment_image: imageUrl,
        parent_comment: replyTo.reference,
        reply_count: 0,
        like_count: 0,
        aura_value: 0,
      });
      await updateDoc(replyTo.reference, { reply_count: increment(1) });
      await updateDoc(postRef, { num_comments: increment(1) });
    } else {
      await setDoc(
        reference,
        createCommentsRecordData({
          postUser: me,
          timePosted: new Date(),
          comment: text,
          commentImage: imageUrl,
          auraValue: 0,
        }),
      );
      void updateDoc(postRef, { num_comments: increment(1) }).catch((e: unknown) =>
        safeLog(`Error counting the comment: ${String(e)}`),
      );
    }

    let moved = 0;
    let auraFailure: AuraException | null = null;
    if (amount !== 0 && receiver) {
      try {
        await AuraService.instance.sendAura(refId(receiver), amount, postRef.path, refId(reference));
        moved = amount;
      } catch (e) {
        if (e instanceof AuraException) auraFailure = e;
        else safeLog(`Aura send failed: ${String(e)}`);
      }
    }

    const recipient = replyTo ? replyTo.postUser : postAuthor;
    if (recipient && recipient.path !== me.path) {
      await NotificationService.instance.createNotification({
        commentRef: reference,
        notificationType: 'newComment',
        postRef,
        recipient,
        actor: me,
      });
    }
    await this.notifyMentions(mentionedNames(text), me, postRef, reference, text);
    return { reference, moved, auraFailure };
  }

  private async authorOf(postRef: DocumentReference): Promise<DocumentReference | null> {
    try {
      const author = (await getDoc(postRef)).data()?.post_user;
      return author && typeof author === 'object' && 'path' in author ? (author as DocumentReference) : null;
    } catch (e) {
      safeLog(`Error reading the post: ${String(e)}`);
      return null;
    }
  }

  /** One "newMention" per name that finds another user, name by name; a failure skips that name. */
  private async notifyMentions(
    names: string[],
    me: DocumentReference,
    postRef: DocumentReference,
    commentRef: DocumentReference,
    text: string,
  ): Promise<void> {
    for (const name of names) {
      try {
        const [user] = await queryUsersRecordOnce({
          queryBuilder: (q) => query(q, where('username_lowercase', '==', name), limit(1)),
        });
        if (!user || user.reference.path === me.path) continue;
        const batch = writeBatch(getFirestore());
        batch.set(await notificationDocument(batch, getFirestore(), me.id, user.reference), {
          notification_type: 'newMention',
          userRef: me,
          postRef,
          commentRef,
          time_created: serverTimestamp(),
          read: false,
          commentText: text,
        });
        await batch.commit();
      } catch (e) {
        safeLog(`Error notifying a mention: ${String(e)}`);
      }
    }
  }
}
