import { currentUserReference, currentUserUid, loggedIn } from '../auth/auth_util.ts';
import { mimeTypeOf } from '../backend/firebase_storage/mime_types.ts';
import { newCustomAction, uploadFile } from '../backend/firebase_storage/storage.ts';
import { createPostRecordData, PostRecord } from '../backend/schema/post_record.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  or,
  query,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { VideoFeedService } from './video_feed_service.ts';
import { uploadExtension } from '../veltrix/upload_data.tsx';

export type MediaKind = 'photo' | 'video';

/** A picked file's kind, from its media type alone; null for anything else. */
export function mediaKindOf(mediaType: string): MediaKind | null {
  const type = mediaType.split(';')[0]!.trim().toLowerCase();
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('video/')) return 'video';
  return null;
}

/** A file still on the device: its own name, media type and contents. */
export interface LocalMedia {
  name: string;
  type: string;
  blob: Blob;
  /** Where the page shows it from (an object URL in the browser). */
  url: string;
}

/** The signed-in uid; creation needs an account. */
export function creatorUid(): string {
  const uid = currentUserUid();
  if (!loggedIn() || uid === '') throw new Error('Please log in to create a post');
  return uid;
}

/** The file name an upload takes: the stamp and the file's own extension. */
export function uploadName(stamp: string, media: Pick<LocalMedia, 'name' | 'type'>): string {
  return `${stamp}.${uploadExtension(media.name, media.type)}`;
}

/** Uploads a local file to `path` with its media type; gives the download address. */
export function uploadLocalMedia(
  path: string,
  media: LocalMedia,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const type = media.type || mimeTypeOf(path) || 'application/octet-stream';
  return uploadFile(path, media.blob, type, onProgress);
}

/** Uploads picked gallery files to the user's folder in order; gives their addresses. */
export async function uploadPickedMedia(
  files: readonly LocalMedia[],
  onProgress?: (fraction: number) => void,
): Promise<string[]> {
  const uid = creatorUid();
  const urls: string[] = [];
  for (const [i, file] of files.entries()) {
    const path = `users/${uid}/uploads/${uploadName(`${Date.now()}_${i}`, file)}`;
    urls.push(await uploadLocalMedia(path, file, (f) => onProgress?.((i + f) / files.length)));
  }
  return urls;
}

/** What the editor hands the post form. */
export interface PostFormInput {
  mediaFile?: LocalMedia | null;
  mediaUrl?: string | null;
  photoUrls?: readonly string[] | null;
  thumbnailPath?: string | null;
  isPhoto: boolean;
  selectedAudioUrl?: string | null;
  draftId?: string | null;
  originalPostId?: string | null;
  originalCreatorUid?: string | null;
  isRemix?: boolean;
}

/** What the person typed and switched on the post form. */
export interface PostFormFields {
  description: string;
  hashtag: string;
  allowRecreations: boolean;
  saveToDevice: boolean;
}

const isAddress = (v: string | null | undefined): v is string => typeof v === 'string' && /^https?:/.test(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function draftRef(draftId: string) {
  return doc(getFirestore(), 'drafts', draftId);
}

/** The remix keys of a new post, from the form and, when it has none, from its draft. */
async function remixKeys(input: PostFormInput): Promise<Record<string, unknown>> {
  let creator = input.originalCreatorUid ?? null;
  let post = input.originalPostId ?? null;
  let prompt: string | null = null;
  let frame: number | null = null;
  const ownInfo = input.isRemix === true || nonEmpty(creator) || nonEmpty(post);
  if (!ownInfo && input.draftId) {
    try {
      const draft = (await getDoc(draftRef(input.draftId))).data();
      if (draft) {
        creator = textOrNull(draft.originalPostCreatorUid);
        post = textOrNull(draft.originalPostId);
        prompt = textOrNull(draft.prompt);
        frame = Number.isInteger(draft.selectedFrame) ? (draft.selectedFrame as number) : null;
      }
    } catch (e) {
      safeLog(`Could not read the draft's remix origin: ${String(e)}`);
    }
  }
  const remix = input.isRemix === true || (nonEmpty(creator) && nonEmpty(post));
  if (!remix && !nonEmpty(creator) && !nonEmpty(post)) return {};
  const keys: Record<string, unknown> = { is_remix: true };
  if (nonEmpty(creator)) keys.original_creator_uid = creator;
  if (nonEmpty(post)) keys.original_post_id = post;
  if (remix && prompt !== null) keys.remix_prompt = prompt;
  if (remix && frame !== null) keys.selected_frame = frame;
  return keys;
}

/**
 * Uploads what is still local, makes the video's thumbnail, writes the post and deletes the draft
 * it came from. `hashtag` is already checked. Gives the new post's id.
 */
/** What publishing waits for after the upload. */
export type PublishStage = 'thumbnail' | 'saving';

export async function publishPost(
  input: PostFormInput,
  description: string,
  hashtag: string,
  onProgress: (fraction: number) => void,
  onStage: (stage: PublishStage) => void = () => undefined,
): Promise<string> {
  const uid = creatorUid();
  let media: string;
  if (input.mediaUrl) {
    media = input.mediaUrl;
    onProgress(1);
  } else if (input.mediaFile) {
    const path = `users/${uid}/uploads/${uploadName(String(Date.now()), input.mediaFile)}`;
    media = await uploadLocalMedia(path, input.mediaFile, onProgress);
  } else {
    throw new Error('No media source provided');
  }

  let thumbnail: string | null = null;
  if (!input.isPhoto) {
    // A thumbnail that is already an address is kept; anything else is made anew from the video.
    if (isAddress(input.thumbnailPath)) thumbnail = input.thumbnailPath;
    else {
      onStage('thumbnail');
      thumbnail = await newCustomAction(media);
    }
  }

  let photos: string[] = [];
  if (input.isPhoto && input.photoUrls) {
    input.photoUrls.forEach((url, i) => {
      if (!url.startsWith('http'))
        throw new Error(
          `Photo ${i} contains local file path instead of Firebase URL. This will cause the post to break.`,
        );
    });
    photos = [...input.photoUrls];
    if (photos.length > 0) media = photos[0]!;
  } else if (input.isPhoto) {
    photos = media === '' ? [] : [media];
  }

  const data = {
    ...createPostRecordData({
      postDescription: description,
      postPhoto: input.isPhoto ? media : null,
      timePosted: new Date(),
      media,
      postUser: currentUserReference(),
      allowComments: true,
      isPhoto: input.isPhoto,
      postReportCounter: 0,
      videoThumbnail: input.isPhoto ? null : (thumbnail ?? ''),
      hashtag,
      audioUrl: input.selectedAudioUrl ?? null,
      amountmedia: photos.length >= 2 ? photos.length : null,
      media1: photos[1] ?? null,
      media2: photos[2] ?? null,
      media3: photos[3] ?? null,
      media4: photos[4] ?? null,
    }),
    ...(await remixKeys(input)),
  };
  const postRef = doc(PostRecord.collection);
  onStage('saving');
  await setDoc(postRef, data);
  await VideoFeedService.instance.showNewPost(postRef.id);
  if (input.draftId) {
    const draftId = input.draftId;
    await deleteDoc(draftRef(draftId)).then(
      () => void postedDrafts.add(draftId),
      (e: unknown) => safeLog(`The finished draft stays: ${String(e)}`),
    );
  }
  return postRef.id;
}

/** Keys of a generation job that a save leaves to the backend. */
const JOB_KEYS = ['status', 'progress', 'error', 'generatedImageUrl', 'generatedVideoUrl', 'isVideo'];

/**
 * Saves the form as a draft: local media goes under "drafts/{uid}/{draftId}/" first. A new draft
 * gets its id from the store; a generation job is merged into, keeping what the backend wrote.
 */
export async function saveDraft(
  input: PostFormInput,
  fields: PostFormFields,
): Promise<{ draftId: string; updated: boolean }> {
  const uid = creatorUid();
  const reference = input.draftId ? draftRef(input.draftId) : doc(collection(getFirestore(), 'drafts'));
  const stored = input.draftId ? (await getDoc(reference)).data() : undefined;
  const isJob = stored !== undefined && stored.status !== 'draft';

  const data: DocumentData = {
    userId: uid,
    draftId: reference.id,
    createdAt: serverTimestamp(),
    type: input.isPhoto ? 'photo' : 'video',
    status: 'draft',
    description: fields.description.trim(),
    hashtag: fields.hashtag.trim(),
    allowRecreations: fields.allowRecreations,
    saveToDevice: fields.saveToDevice,
    selectedAudioUrl: input.selectedAudioUrl ?? null,
    recreatorUid: uid,
  };
  if (nonEmpty(input.originalPostId)) data.originalPostId = input.originalPostId;
  if (nonEmpty(input.originalCreatorUid)) data.originalCreatorUid = input.originalCreatorUid;
  if (input.isRemix) data.isRemix = true;
  if (input.mediaUrl) data.mediaUrl = input.mediaUrl;
  else if (input.mediaFile) {
    const name = uploadName(`media_${Date.now()}`, input.mediaFile);
    data.mediaUrl = await uploadLocalMedia(`drafts/${uid}/${reference.id}/${name}`, input.mediaFile);
  }
  if (input.thumbnailPath) data.thumbnailPath = input.thumbnailPath;
  if (input.isPhoto && input.photoUrls && input.photoUrls.length > 0) data.photoUrls = [...input.photoUrls];

  if (isJob) {
    for (const k of JOB_KEYS) delete data[k];
    await setDoc(reference, data, { merge: true });
  } else {
    await setDoc(reference, data);
  }
  return { draftId: reference.id, updated: stored !== undefined };
}

/** What a continued draft brings back to the post form. */
export interface DraftFormValues extends PostFormFields {
  selectedAudioUrl: string | null;
}

/**
 * Drafts this app deleted once they were posted: a page still showing one (leaving the screen)
 * does not ask for it again, as a read of a deleted draft is refused.
 */
const postedDrafts = new Set<string>();

/** The form values a draft holds, or null when it is gone or unreadable. */
export async function readDraftFormValues(draftId: string): Promise<DraftFormValues | null> {
  if (postedDrafts.has(draftId)) return null;
  try {
    const d = (await getDoc(draftRef(draftId))).data();
    if (!d) return null;
    return {
      description: textOrNull(d.description) ?? '',
      hashtag: textOrNull(d.hashtag) ?? '',
      allowRecreations: d.allowRecreations !== false,
      saveToDevice: d.saveToDevice === true,
      selectedAudioUrl: textOrNull(d.selectedAudioUrl),
    };
  } catch (e) {
    safeLog(`Could not read the draft: ${String(e)}`);
    return null;
  }
}

/** One row of the drafts list and the editor's arguments for continuing it. */
export interface DraftSummary {
  id: string;
  kind: MediaKind;
  description: string;
  hashtag: string;
  createdAt: Date | null;
  mediaUrl: string | null;
  photoUrls: string[] | null;
  thumbnailPath: string | null;
  originalPostId: string | null;
  originalCreatorUid: string | null;
  /** A generation job still running or failed, with its percentage or reason; null otherwise. */
  job: { state: 'running'; progress: number | null } | { state: 'failed'; error: string | null } | null;
}

/** What a generation draft without a result is doing. */
function jobOf(d: DocumentData): DraftSummary['job'] {
  if (nonEmpty(d.mediaUrl) || nonEmpty(d.generatedImageUrl) || nonEmpty(d.generatedVideoUrl)) return null;
  if (d.status === 'failed') return { state: 'failed', error: textOrNull(d.error) };
  if (typeof d.status !== 'string' || d.status === 'draft' || d.status === 'ready') return null;
  return { state: 'running', progress: Number.isInteger(d.progress) ? (d.progress as number) : null };
}

export function draftSummaryOf(id: string, d: DocumentData): DraftSummary {
  const kind: MediaKind = nonEmpty(d.generatedVideoUrl)
    ? 'video'
    : nonEmpty(d.generatedImageUrl)
      ? 'photo'
      : d.type === 'photo'
        ? 'photo'
        : 'video';
  const photos = Array.isArray(d.photoUrls) ? (d.photoUrls as unknown[]).filter(nonEmpty) : null;
  const created = d.createdAt as { toDate?: () => Date } | null | undefined;
  return {
    id,
    kind,
    description: textOrNull(d.description) ?? '',
    hashtag: textOrNull(d.hashtag) ?? '',
    createdAt: typeof created?.toDate === 'function' ? created.toDate() : null,
    mediaUrl: textOrNull(d.mediaUrl) ?? textOrNull(d.generatedImageUrl) ?? textOrNull(d.generatedVideoUrl),
    photoUrls: photos && photos.length > 0 ? photos : null,
    thumbnailPath: textOrNull(d.thumbnailPath),
    originalPostId: textOrNull(d.originalPostId),
    originalCreatorUid: textOrNull(d.originalCreatorUid),
    job: jobOf(d),
  };
}

/** The signed-in user's drafts and jobs, live, newest first; undated ones last. */
export function watchOwnDrafts(
  onDrafts: (drafts: DraftSummary[]) => void,
  onError: (error: Error) => void = (e) => safeLog(`The drafts could not be listed: ${String(e)}`),
): () => void {
  const uid = creatorUid();
  const q = query(
    collection(getFirestore(), 'drafts'),
    or(where('userId', '==', uid), where('recreatorUid', '==', uid)),
  );
  return onSnapshot(
    q,
    (s) => {
      const rows = s.docs.map((d) => draftSummaryOf(d.id, d.data()));
      const time = (r: DraftSummary) => r.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
      rows.sort((a, b) => (time(a) === time(b) ? 0 : time(b) > time(a) ? 1 : -1));
      onDrafts(rows);
    },
    onError,
  );
}

/** Removes a draft's document; its files stay in storage. */
export function deleteDraft(draftId: string): Promise<void> {
  return deleteDoc(draftRef(draftId));
}

/** How long ago a draft was saved, in whole units; "Recently" without a time. */
export function draftAgeLabel(createdAt: Date | null, now: number = Date.now()): string {
  if (!createdAt) return 'Recently';
  const seconds = Math.floor((now - createdAt.getTime()) / 1000);
  if (seconds >= 86_400) return `${Math.floor(seconds / 86_400)}d ago`;
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}h ago`;
  if (seconds < 60) return 'Just now';
  return `${Math.floor(seconds / 60)}m ago`;
}
