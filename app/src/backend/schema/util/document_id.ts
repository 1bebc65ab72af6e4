import { doc, getFirestore, type DocumentReference } from '../../../platform/firestore/index.ts';

/**
 * Text from outside the app (route parameters, links, push data) becomes a document id only
 * through here: anything that could name another path or a reserved id reads as absent.
 */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidDocumentId(text: unknown): text is string {
  return typeof text === 'string' && DOCUMENT_ID.test(text) && !/^__.*__$/.test(text);
}

/** The text as a document id, or null when it is not a safe one. */
export function documentIdFromText(text: unknown): string | null {
  return isValidDocumentId(text) ? text : null;
}

/**
 * The reference of the document whose path pairs each collection name with the id of the same
 * position, for as long as both lists last; null when an id (or name) is not a safe one.
 */
export function referenceFromIds(
  collectionNames: readonly string[],
  ids: readonly unknown[],
): DocumentReference | null {
  const depth = Math.min(collectionNames.length, ids.length);
  if (depth === 0) return null;
  const segments: string[] = [];
  for (let i = 0; i < depth; i++) {
    const name = collectionNames[i];
    const id = documentIdFromText(ids[i]);
    if (!isValidDocumentId(name) || id === null) return null;
    segments.push(name, id);
  }
  const [first, ...rest] = segments as [string, ...string[]];
  return doc(getFirestore(), first, ...rest);
}

/** The reference of `collectionName`/`text`, or null when the text is not a safe document id. */
export function referenceFromText(collectionName: string, text: unknown): DocumentReference | null {
  return referenceFromIds([collectionName], [text]);
}
