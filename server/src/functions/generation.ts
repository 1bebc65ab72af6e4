import { DocRef, Timestamp } from '@veltrix/wire';
import type { DocumentStore } from '../store/document_store.ts';
import { changeCredits } from './credits.ts';
import { HttpsError } from './https_error.ts';
import { defineFunction, type CallContext, type FunctionPort, type TransactionPort } from './port.ts';
import { newDocId } from './post_tokens.ts';
import { dataObject, optionalBoolean, optionalText, requiredNumber, requiredText } from './validators.ts';

/** Server-only record of each generation job, keyed by its draft id; creating one starts the job. */
export const GENERATION_JOBS = 'function_generation_jobs';
/** Where a job's reference frame waits until the job has used it. */
export const FRAMES_FOLDER = 'generation_frames';
/** Where finished results are stored. */
export const RESULTS_FOLDER = 'generated';

/** A generation from a prompt alone names no post; its id starts with this. */
export const OWN_GENERATION_PREFIX = 'ai_generation_';

/** Credits an image costs. */
export const IMAGE_CREDITS = 0;
/** Credits each video model costs. */
export const VIDEO_MODEL_CREDITS: Readonly<Record<'veo3_fast' | 'veo3', number>> = {
  veo3_fast: 80,
  veo3: 400,
};
/** The runway renditions offered and their credits. */
export const RUNWAY_OPTIONS = [
  { duration: 5, quality: '720p', aspectRatio: '9:16', credits: 12 },
  { duration: 5, quality: '1080p', aspectRatio: '9:16', credits: 30 },
  { duration: 8, quality: '720p', aspectRatio: '9:16', credits: 30 },
] as const;

/** The largest reference frame accepted, in bytes. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

const POST_ID = /^[A-Za-z0-9_-]{1,200}$/;
const FRAME = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;

export interface Frame {
  type: 'image/png' | 'image/jpeg';
  bytes: Buffer;
}

interface CommonInput {
  prompt: string;
  frame: Frame | null;
  originalPostId: string;
  selectedFrame: number;
}

export interface ImageInput extends CommonInput {
  kind: 'image';
}

export interface VideoInput extends CommonInput {
  kind: 'video';
  model: 'veo3_fast' | 'veo3' | 'runway';
  runway: { duration: number; quality: string; aspectRatio: string } | null;
  credits: number;
}

function frameOf(d: Record<string, unknown>): Frame | null {
  const text = optionalText(d, 'frameImageData', Math.ceil((MAX_FRAME_BYTES * 4) / 3) + 40);
  if (text === undefined || text === '') return null;
  const m = FRAME.exec(text);
  if (!m || m[2]!.length % 4 !== 0 || m[2] === '') {
    throw new HttpsError('invalid-argument', '"frameImageData" must be a PNG or JPEG data address.');
  }
  return { type: m[1] === 'png' ? 'image/png' : 'image/jpeg', bytes: Buffer.from(m[2]!, 'base64') };
}

function commonOf(data: unknown): CommonInput {
  const d = dataObject(data);
  const prompt = requiredText(d, 'prompt', 2000).trim();
  if (prompt === '') throw new HttpsError('invalid-argument', '"prompt" must be a non-empty text.');
  const originalPostId = requiredText(d, 'originalPostId', 200);
  if (!POST_ID.test(originalPostId)) {
    throw new HttpsError('invalid-argument', '"originalPostId" must be a post id.');
  }
  // The creator is read from the post; the request's value is only checked for its form.
  optionalText(d, 'originalPostCreatorUid', 128);
  const selectedFrame = requiredNumber(d, 'selectedFrame', { integer: true, min: 0, max: 100_000 });
  return { prompt, frame: frameOf(d), originalPostId, selectedFrame };
}

export function validateImage(data: unknown): ImageInput {
  return { kind: 'image', ...commonOf(data) };
}

export function validateVideo(data: unknown): VideoInput {
  const common = commonOf(data);
  const d = dataObject(data);
  const model = requiredText(d, 'model', 40);
  const textToVideo = optionalBoolean(d, 'isTextToVideo');
  if (textToVideo === undefined)
    throw new HttpsError('invalid-argument', '"isTextToVideo" must be true or false.');
  if (!textToVideo && !common.frame) {
    throw new HttpsError('invalid-argument', 'A video from a reference needs "frameImageData".');
  }
  if (model === 'veo3_fast' || model === 'veo3') {
    return { kind: 'video', ...common, model, runway: null, credits: VIDEO_MODEL_CREDITS[model] };
  }
  if (model !== 'runway') throw new HttpsError('invalid-argument', `Unknown model "${model}".`);
  const p = d.runwayParams as Record<string, unknown> | undefined;
  const option = RUNWAY_OPTIONS.find(
    (o) => p?.duration === o.duration && p.quality === o.quality && p.aspectRatio === o.aspectRatio,
  );
  if (!option) {
    throw new HttpsError(
      'invalid-argument',
      '"runwayParams" must name an offered duration, quality and aspect ratio.',
    );
  }
  const { credits, ...runway } = option;
  return { kind: 'video', ...common, model, runway, credits };
}

/** The author of the post a job starts from; the caller for a generation that names no post. */
async function creatorOf(tx: TransactionPort, postId: string, caller: string): Promise<string> {
  if (postId.startsWith(OWN_GENERATION_PREFIX)) return caller;
  const post = await tx.get(`post/${postId}`);
  if (!post) throw new HttpsError('not-found', 'Original post not found');
  const author = post.data.post_user;
  const uid = author instanceof DocRef ? /^users\/([^/]+)$/.exec(author.path)?.[1] : undefined;
  if (!uid) throw new HttpsError('failed-precondition', 'Original creator not found');
  return uid;
}

/**
 * Charges the job's credits, creates its draft and its server-only record in one transaction; the
 * record's creation starts the job, so the draft is "generating" from the start, as the app's
 * watchers of running jobs expect. The frame waits in storage for the job.
 */
async function startJob(input: ImageInput | VideoInput, { auth, port }: CallContext) {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in to generate.');
  const uid = auth.uid;
  const draftId = newDocId();
  const credits = input.kind === 'video' ? input.credits : IMAGE_CREDITS;
  const frameName = input.frame
    ? `${FRAMES_FOLDER}/${draftId}.${input.frame.type === 'image/png' ? 'png' : 'jpg'}`
    : null;
  if (input.frame && frameName) await port.files.save(frameName, input.frame.bytes, input.frame.type);
  try {
    await port.documents.runTransaction(async (tx) => {
      const creator = await creatorOf(tx, input.originalPostId, uid);
      if (credits > 0) await changeCredits(tx, uid, -credits);
      const now = Timestamp.fromMillis(port.now());
      tx.set(`drafts/${draftId}`, {
        recreatorUid: uid,
        status: 'generating',
        progress: 0,
        isVideo: input.kind === 'video',
        originalPostId: input.originalPostId,
        originalPostCreatorUid: creator,
        prompt: input.prompt,
        selectedFrame: input.selectedFrame,
        createdAt: now,
      });
      tx.set(`${GENERATION_JOBS}/${draftId}`, {
        uid,
        kind: input.kind,
        prompt: input.prompt,
        frame: frameName,
        credits,
        model: input.kind === 'video' ? input.model : null,
        runway: input.kind === 'video' ? input.runway : null,
        createdAt: now,
      });
    });
  } catch (err) {
    if (frameName) await port.files.delete(frameName);
    throw err;
  }
  return { draftId, credits };
}

export const recreateImageFunction = defineFunction({
  name: 'recreateImage',
  validate: validateImage,
  async handler(input, context) {
    const { draftId } = await startJob(input, context);
    return { success: true, draftId, status: 'generating' };
  },
});

export const recreateVideoFunction = defineFunction({
  name: 'recreateVideo',
  validate: validateVideo,
  async handler(input, context) {
    const { draftId, credits } = await startJob(input, context);
    return { success: true, draftId, status: 'generating', creditsDeducted: credits };
  },
});

/** What a job asks its generator for. */
export interface GenerationRequest {
  kind: 'image' | 'video';
  prompt: string;
  frame: Uint8Array | null;
  model: string | null;
}

export interface GeneratedMedia {
  bytes: Uint8Array;
  contentType: string;
  extension: string;
}

/** Makes images and videos; `progress` takes a whole percentage. */
export interface MediaGenerator {
  generate(request: GenerationRequest, progress: (percent: number) => Promise<void>): Promise<GeneratedMedia>;
}

/** The generator of a backend with no generation service set up: every job fails, its credits come back. */
export const UNCONFIGURED_GENERATOR: MediaGenerator = {
  generate() {
    return Promise.reject(new Error('No generation service is configured.'));
  },
};

/**
 * Runs one job: the draft goes "generating", then "ready" with the result's address, or "failed"
 * with the reason and the credits given back. A job runs at most once.
 */
export async function runGenerationJob(
  port: FunctionPort,
  generator: MediaGenerator,
  draftId: string,
): Promise<void> {
  const jobPath = `${GENERATION_JOBS}/${draftId}`;
  const draftPath = `drafts/${draftId}`;
  const claimed = await port.documents.runTransaction(async (tx) => {
    const job = await tx.get(jobPath);
    if (!job || job.data.state !== undefined) return null;
    tx.update(jobPath, { state: 'running' });
    return job.data;
  });
  if (!claimed) return;
  const uid = String(claimed.uid);
  const frameName = typeof claimed.frame === 'string' ? claimed.frame : null;
  const stillThere = async () => (await port.documents.get(draftPath)) !== null;
  const progress = async (percent: number) => {
    if (await stillThere())
      await port.documents.commit((w) => w.update(draftPath, { status: 'generating', progress: percent }));
  };
  try {
    if (!(await stillThere())) throw new Error('The draft was deleted.');
    await progress(10);
    const media = await generator.generate(
      {
        kind: claimed.kind === 'video' ? 'video' : 'image',
        prompt: String(claimed.prompt),
        frame: frameName ? await port.files.read(frameName) : null,
        model: typeof claimed.model === 'string' ? claimed.model : null,
      },
      progress,
    );
    const url = await port.files.save(
      `${RESULTS_FOLDER}/${uid}/${draftId}/result_${port.now()}.${media.extension}`,
      media.bytes,
      media.contentType,
    );
    await port.documents.runTransaction(async (tx) => {
      const draft = await tx.get(draftPath);
      tx.update(jobPath, { state: 'done' });
      if (!draft) return;
      tx.update(draftPath, {
        status: 'ready',
        progress: 100,
        [claimed.kind === 'video' ? 'generatedVideoUrl' : 'generatedImageUrl']: url,
      });
    });
  } catch (err) {
    await failJob(port, draftId, err instanceof Error ? err.message : String(err));
  } finally {
    if (frameName) await port.files.delete(frameName);
  }
}

/** Marks a running job failed with its reason and gives its credits back, once. */
async function failJob(port: FunctionPort, draftId: string, reason: string): Promise<void> {
  const jobPath = `${GENERATION_JOBS}/${draftId}`;
  const draftPath = `drafts/${draftId}`;
  await port.documents.runTransaction(async (tx) => {
    const job = await tx.get(jobPath);
    const draft = await tx.get(draftPath);
    if (!job || job.data.state !== 'running') return;
    const credits = typeof job.data.credits === 'number' ? job.data.credits : 0;
    if (credits > 0) await changeCredits(tx, String(job.data.uid), credits);
    tx.update(jobPath, { state: 'failed', error: reason });
    if (draft) tx.update(draftPath, { status: 'failed', error: `Generation failed: ${reason}` });
  });
}

/**
 * After the local backend restarts: jobs that never started run now, and jobs cut off while running
 * fail and give their credits back.
 */
export async function resumeGenerationJobs(port: FunctionPort, generator: MediaGenerator): Promise<void> {
  const jobs = await port.documents.query({
    parent: '',
    collectionId: GENERATION_JOBS,
    allDescendants: false,
    orderBy: [],
  });
  for (const job of jobs) {
    const draftId = job.path.split('/')[1]!;
    if (job.data.state === undefined) await runGenerationJob(port, generator, draftId);
    else if (job.data.state === 'running') await failJob(port, draftId, 'The generation was interrupted.');
  }
}

const JOB_PATH = new RegExp(`^${GENERATION_JOBS}/([^/]+)$`);

/** On the local backend, each job record that is created starts its job right after. */
export function installGenerationJobs(
  store: DocumentStore,
  run: (draftId: string) => Promise<void>,
  onError: (err: unknown) => void,
): () => void {
  return store.onCommit((event) => {
    for (const change of event.changes) {
      const m = JOB_PATH.exec(change.path);
      if (!m || change.before !== null || change.after === null) continue;
      setImmediate(() => void run(m[1]!).catch(onError));
    }
  });
}
