import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  where,
  type DocumentData,
  type DocumentReference,
} from '../platform/firestore/index.ts';

/** The styles a prompt can be given, in the order the hub shows them, with their icon names. */
export const GENERATION_STYLES = [
  { name: 'Normal', icon: 'camera' },
  { name: 'Brainrot', icon: 'psychology' },
  { name: 'Craft', icon: 'handyman' },
  { name: 'Ghibli', icon: 'nature' },
  { name: 'Cyberpunk', icon: 'electrical_services' },
  { name: 'Painting', icon: 'brush' },
] as const;

export interface VideoModel {
  name: string;
  description: string;
  credits: number;
  supportsImageReference: boolean;
  provider: 'veo3' | 'runway';
  duration?: number;
  quality?: string;
  aspectRatio?: string;
}

/** The video models, keyed by model id, in the order the menu shows them. */
export const VIDEO_MODELS: Readonly<Record<string, VideoModel>> = {
  veo3_fast: {
    name: 'Veo 3 Fast',
    description: '5s 720p w/ audio, 80 credits, image references 👍',
    credits: 80,
    supportsImageReference: true,
    provider: 'veo3',
  },
  veo3: {
    name: 'Veo 3 Quality',
    description: '5s 720p w/ audio, 400 credits, image references 👍',
    credits: 400,
    supportsImageReference: true,
    provider: 'veo3',
  },
  runway_720p_5s: {
    name: 'Runway',
    description: '5s 720p, 12 credits, image references 👍',
    credits: 12,
    supportsImageReference: true,
    provider: 'runway',
    duration: 5,
    quality: '720p',
    aspectRatio: '9:16',
  },
  runway_1080p_5s: {
    name: 'Runway',
    description: '5s 1080p, 30 credits, image references 👍',
    credits: 30,
    supportsImageReference: true,
    provider: 'runway',
    duration: 5,
    quality: '1080p',
    aspectRatio: '9:16',
  },
  runway_720p_8s: {
    name: 'Runway',
    description: '8s 720p, 30 credits, image references 👍',
    credits: 30,
    supportsImageReference: true,
    provider: 'runway',
    duration: 8,
    quality: '720p',
    aspectRatio: '9:16',
  },
};

/** The prompt as sent: trimmed, and for a style other than "Normal" followed by ", in <style> style". */
export function styledPrompt(prompt: string, style: string): string {
  const p = prompt.trim();
  return style === 'Normal' ? p : `${p}, in ${style.toLowerCase()} style`;
}

/** The signed-in user's credit balance (an absent number counts as 0). */
export async function fetchUserCredits(): Promise<number> {
  const answer = await makeCloudCall('getUserCredits');
  return typeof answer.credits === 'number' && Number.isInteger(answer.credits) ? answer.credits : 0;
}

/** Fetches the signed-in account's ID token before a generation call; fails without an account. */
export async function prepareGenerationCall(forceRefresh: boolean): Promise<void> {
  const auth = platformAuth();
  if (!auth.currentUser) throw new Error('User not authenticated');
  await auth.getIdToken(forceRefresh);
}

export interface StartAnswer {
  success: boolean;
  draftId: string | null;
  status: string | null;
  creditsDeducted: number | null;
  error: string | null;
}

function startAnswerOf(answer: Record<string, unknown>): StartAnswer {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    success: answer.success === true,
    draftId: text(answer.draftId),
    status: text(answer.status),
    creditsDeducted: typeof answer.creditsDeducted === 'number' ? answer.creditsDeducted : null,
    error: text(answer.error),
  };
}

export interface ImageRequest {
  prompt: string;
  frameImageData: string | null;
  originalPostId: string;
  originalPostCreatorUid: string | null;
  selectedFrame: number;
}

export async function recreateImage(request: ImageRequest): Promise<StartAnswer> {
  return startAnswerOf(await makeCloudCall('recreateImage', { ...request }));
}

/** The "recreateVideo" request for a model id of `VIDEO_MODELS`. */
export function videoRequest(
  modelId: string,
  prompt: string,
  frameImageData: string | null,
  ownUid: string,
  now: number = Date.now(),
): Record<string, unknown> {
  const model = VIDEO_MODELS[modelId];
  if (!model) throw new Error(`Unknown model ${modelId}`);
  return {
    prompt,
    originalPostId: `ai_generation_${now}`,
    originalPostCreatorUid: ownUid,
    selectedFrame: 0,
    model: model.provider === 'runway' ? 'runway' : modelId,
    isTextToVideo: frameImageData === null,
    ...(model.provider === 'runway'
      ? { runwayParams: { duration: model.duration, quality: model.quality, aspectRatio: model.aspectRatio } }
      : {}),
    ...(frameImageData !== null ? { frameImageData } : {}),
  };
}

export async function recreateVideo(request: Record<string, unknown>): Promise<StartAnswer> {
  return startAnswerOf(await makeCloudCall('recreateVideo', request));
}

/** What the person reads when a generation could not start (or failed on the way). */
export function generationFailureMessage(errorText: string): string {
  if (errorText.includes('not authenticated')) return 'Please sign in to use AI generation.';
  if (errorText.includes('network')) return 'Network error. Check your connection and try again.';
  if (errorText.includes('quota') || errorText.includes('limit')) {
    return 'AI service is busy. Please try again in a moment.';
  }
  if (errorText.includes('Insufficient credits')) return errorText.replaceAll('Exception: ', '');
  return 'AI generation failed. Please try again.';
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The result of a ready generation draft, or null while it has none. */
export function readyResultOf(d: DocumentData): { url: string; isVideo: boolean } | null {
  const video = nonEmpty(d.generatedVideoUrl) ? d.generatedVideoUrl : null;
  const image = nonEmpty(d.generatedImageUrl) ? d.generatedImageUrl : null;
  const url = d.isVideo === true && video ? video : (image ?? video);
  if (!url) return null;
  return { url, isVideo: d.isVideo === true || (video !== null && image === null) };
}

/** Listens to one draft document: its data, or null while it does not exist. */
export function watchDraft(
  draftId: string,
  onData: (data: DocumentData | null) => void,
  onError: (error: Error) => void,
): () => void {
  return onSnapshot(
    doc(getFirestore(), 'drafts', draftId),
    (s) => onData(s.exists() ? s.data()! : null),
    onError,
  );
}

/** Ids of the user's jobs that are still running ("pending", "generating" or "processing"). */
export async function runningJobIds(uid: string): Promise<string[]> {
  const q = query(
    collection(getFirestore(), 'drafts'),
    where('recreatorUid', '==', uid),
    where('status', 'in', ['pending', 'generating', 'processing']),
  );
  return (await getDocs(q)).docs.map((d) => d.id);
}

/** The uid of a post's author; fails when the post is gone, or when `requireAuthor` and it names none. */
export async function postAuthorUid(
  postRef: DocumentReference,
  requireAuthor: boolean,
): Promise<string | null> {
  const snap = await getDoc(postRef);
  if (!snap.exists()) throw new Error('Original post not found');
  const author = snap.data().post_user as DocumentReference | undefined | null;
  const uid = author && typeof author === 'object' && 'id' in author ? author.id : null;
  if (requireAuthor && !uid) throw new Error('Original creator not found');
  return uid;
}
