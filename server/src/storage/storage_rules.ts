/**
 * Who may do what with files; the same rules ship as storage.rules. Download addresses carry their
 * own token and need no rule.
 */
export type StorageOperation = 'read' | 'create' | 'update' | 'delete';

export interface StorageRequest {
  uid: string | null;
  path: string;
  /** For creates and updates: the size in bytes, when known, and the declared content type. */
  size?: number;
  contentType?: string | null;
}

type StorageRule = (segments: string[], request: StorageRequest) => boolean;

interface StorageRuleEntry {
  /** Leading segments; "{x}" matches any one segment, the rest of the path is free. */
  match: string[];
  read: StorageRule;
  create: StorageRule;
  update: StorageRule;
  delete: StorageRule;
  /** Creates and updates are smaller than this many bytes. */
  maxBytes: number;
  /** Creates and updates declare one of these media types. */
  contentTypes: readonly string[];
}

const MiB = 1024 * 1024;
const nobody: StorageRule = () => false;
const signedIn: StorageRule = (_m, r) => r.uid !== null;
const owner: StorageRule = (m, r) => r.uid !== null && m[1] === r.uid;
// aura_analysis_photos/user_{uid}_{ms}_aura_analysis.jpg: an onboarding selfie, only its taker's.
const ownSelfie: StorageRule = (m, r) => {
  const name = m[1] ?? '';
  const prefix = `user_${r.uid}_`;
  return (
    r.uid !== null &&
    m.length === 2 &&
    name.startsWith(prefix) &&
    /^\d+_aura_analysis\.jpg$/.test(name.slice(prefix.length))
  );
};

// comment_images/comment_{uid}_{ms}.jpg: a comment's picture, written only by its author.
const ownCommentImage: StorageRule = (m, r) => {
  const name = m[1] ?? '';
  const prefix = `comment_${r.uid}_`;
  return (
    r.uid !== null &&
    m.length === 2 &&
    name.startsWith(prefix) &&
    /^\d+\.jpg$/.test(name.slice(prefix.length))
  );
};

/** The images, videos and audio the app uploads. */
export const MEDIA_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
] as const;

export const STORAGE_RULES: StorageRuleEntry[] = [
  // users/{uid}/…: the user's own uploads (media, photos, selfies); only the owner lists them.
  {
    match: ['users', '{uid}'],
    read: owner,
    create: owner,
    update: owner,
    delete: owner,
    maxBytes: 100 * MiB,
    contentTypes: MEDIA_TYPES,
  },
  // drafts/{uid}/{draftId}/…: the media and thumbnails of a user's drafts; only the owner's.
  {
    match: ['drafts', '{uid}'],
    read: owner,
    create: owner,
    update: owner,
    delete: owner,
    maxBytes: 100 * MiB,
    contentTypes: MEDIA_TYPES,
  },
  // thumbnails/…: video thumbnails, made once by any signed-in user and never replaced.
  {
    match: ['thumbnails'],
    read: signedIn,
    create: signedIn,
    update: nobody,
    delete: nobody,
    maxBytes: 5 * MiB,
    contentTypes: ['image/png', 'image/jpeg'],
  },
  // audio/…: the music library; every signed-in user lists and plays it, only the backend fills it.
  {
    match: ['audio'],
    read: signedIn,
    create: nobody,
    update: nobody,
    delete: nobody,
    maxBytes: 0,
    contentTypes: [],
  },
  // photos/…: photos taken for the builder post pages, made once by any signed-in user and never replaced.
  {
    match: ['photos'],
    read: signedIn,
    create: signedIn,
    update: nobody,
    delete: nobody,
    maxBytes: 10 * MiB,
    contentTypes: ['image/jpeg'],
  },
  {
    match: ['aura_analysis_photos'],
    read: ownSelfie,
    create: ownSelfie,
    update: nobody,
    delete: nobody,
    maxBytes: 10 * MiB,
    contentTypes: ['image/jpeg'],
  },
  {
    match: ['comment_images'],
    read: signedIn,
    create: ownCommentImage,
    update: nobody,
    delete: ownCommentImage,
    maxBytes: 10 * MiB,
    contentTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'],
  },
];

function entryFor(path: string): { entry: StorageRuleEntry; segments: string[] } | null {
  const segments = path.split('/');
  for (const entry of STORAGE_RULES) {
    if (segments.length <= entry.match.length) continue;
    const fits = entry.match.every((m, i) => m.startsWith('{') || m === segments[i]);
    if (fits) return { entry, segments };
  }
  return null;
}

/** The media type without parameters, lower-cased: "image/png; x=1" is "image/png". */
function baseType(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  return contentType.split(';')[0]!.trim().toLowerCase();
}

/** Whether the rules allow the operation; creates and updates also meet the path's limits. */
export function canAccessFile(operation: StorageOperation, request: StorageRequest): boolean {
  const found = entryFor(request.path);
  if (!found) return false;
  const { entry, segments } = found;
  if (!entry[operation](segments, request)) return false;
  if (operation !== 'create' && operation !== 'update') return true;
  const type = baseType(request.contentType);
  if (type === null || !entry.contentTypes.includes(type)) return false;
  return request.size === undefined || request.size < entry.maxBytes;
}

/** The largest upload the rules of a path accept, in bytes (0 where nothing may be written). */
export function uploadLimitOf(path: string): number {
  const found = entryFor(path);
  return found ? Math.max(0, found.entry.maxBytes - 1) : 0;
}

export function canReadFile(request: StorageRequest): boolean {
  return canAccessFile('read', request);
}

/** Listing a folder: allowed when reading an object directly inside it would be. */
export function canListFolder(uid: string | null, folder: string): boolean {
  return canReadFile({ uid, path: folder === '' ? '_' : `${folder}/_` });
}
