/**
 * Who may do what with files; the same rules ship as storage.rules. Download addresses carry their
 * own token and need no rule.
 */
export interface StorageRequest {
  uid: string | null;
  path: string;
  /** For writes: the size in bytes and the content type, when known. */
  size?: number;
  contentType?: string | null;
}

type StorageRule = (pattern: string[], request: StorageRequest) => boolean;

interface StorageRuleEntry {
  /** Leading segments; "{x}" matches any one segment, the rest of the path is free. */
  match: string[];
  read: StorageRule;
  write: StorageRule;
}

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
    /^\d+_aura_analysis\.jpg$/.test(name.slice(prefix.length)) &&
    (r.size === undefined || r.size < 10 * 1024 * 1024)
  );
};

export const STORAGE_RULES: StorageRuleEntry[] = [
  // users/{uid}/…: the user's own uploads (media, photos, selfies).
  { match: ['users', '{uid}'], read: signedIn, write: owner },
  // thumbnails/…: video thumbnails made by any signed-in user.
  { match: ['thumbnails'], read: signedIn, write: signedIn },
  { match: ['aura_analysis_photos'], read: ownSelfie, write: ownSelfie },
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

export function canReadFile(request: StorageRequest): boolean {
  const found = entryFor(request.path);
  return found ? found.entry.read(found.segments, request) : false;
}

export function canWriteFile(request: StorageRequest): boolean {
  const found = entryFor(request.path);
  return found ? found.entry.write(found.segments, request) : false;
}

/** Listing a folder: allowed when reading an object directly inside it would be. */
export function canListFolder(uid: string | null, folder: string): boolean {
  return canReadFile({ uid, path: folder === '' ? '_' : `${folder}/_` });
}
