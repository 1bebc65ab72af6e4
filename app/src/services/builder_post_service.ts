import { currentUserReference } from '../auth/auth_util.ts';
import { newCustomAction, uploadData } from '../backend/firebase_storage/storage.ts';
import { createPostRecordData, PostRecord, type PostRecordData } from '../backend/schema/post_record.ts';
import { doc, setDoc } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { creatorUid, type LocalMedia } from './creation_service.ts';
import { VideoFeedService } from './video_feed_service.ts';

const PHOTO_NAME = /\.(jpg|jpeg|png)$/i;

/** Whether a file taken in the creation hub is a photo, by its name. */
export function isPhotoCapture(media: Pick<LocalMedia, 'name'>): boolean {
  return PHOTO_NAME.test(media.name.toLowerCase());
}

/**
 * Uploads a photo or video handed back by the creation hub: a taken photo to "photos/", a recorded
 * take to the user's uploads. Gives the download address, or null when the store gave none.
 */
export async function uploadHubCapture(media: LocalMedia, as: 'photo' | 'recording'): Promise<string | null> {
  const stamp = Date.now();
  const uid = creatorUid();
  let path: string;
  if (as === 'photo') path = `photos/${stamp}.jpg`;
  else if (isPhotoCapture(media)) path = `users/${uid}/uploads/${stamp}.jpg`;
  else path = `users/${uid}/uploads/${stamp}.${media.type.startsWith('video/webm') ? 'webm' : 'mp4'}`;
  return uploadData(path, media.blob);
}

/** A video's thumbnail address; "" when none could be made. Throws only when making it failed. */
export async function thumbnailOf(videoUrl: string): Promise<string> {
  const address = await newCustomAction(videoUrl);
  if (!address) safeLog('No thumbnail for the new post; it is stored without one');
  return address ?? '';
}

export interface BuilderPost {
  description: string;
  mediaUrl: string;
  isPhoto: boolean;
  allowComments: boolean;
  /** Absent on the plain post page. */
  hashtag?: string;
  /** The plain post page stores an empty title. */
  postTitle?: string;
  /** For a video: the thumbnail's address or "". */
  videoThumbnail?: string;
}

/** Writes one new post by the signed-in user; gives its id. */
export async function publishBuilderPost(post: BuilderPost): Promise<string> {
  const author = currentUserReference();
  if (!author) throw new Error('Please log in to create a post');
  if (post.mediaUrl === '') throw new Error('Please upload a photo or video first.');
  const data: PostRecordData = {
    postDescription: post.description,
    postPhoto: post.isPhoto ? post.mediaUrl : null,
    timePosted: new Date(),
    media: post.mediaUrl,
    postUser: author,
    allowComments: post.allowComments,
    isPhoto: post.isPhoto,
    postReportCounter: 0,
    videoThumbnail: post.isPhoto ? null : (post.videoThumbnail ?? ''),
    hashtag: post.hashtag ?? null,
    postTitle: post.postTitle ?? null,
  };
  const ref = doc(PostRecord.collection);
  await setDoc(ref, createPostRecordData(data));
  await VideoFeedService.instance.showNewPost(ref.id);
  return ref.id;
}
