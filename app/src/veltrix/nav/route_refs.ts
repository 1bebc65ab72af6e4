import { isValidDocumentId } from '../../backend/schema/util/document_id.ts';
import { doc, getFirestore, type DocumentReference } from '../../platform/firestore/index.ts';
import type { DocumentPathLike } from '../route_parameters.ts';

/**
 * The reference a page was opened with, when its route parameter (if the router gave one) names
 * exactly one valid document id; null for anything else, so the page shows its missing state.
 */
export function singleReference(
  given: DocumentPathLike | null | undefined,
  rawParameter?: string | null,
): DocumentReference | null {
  if (!given) return null;
  if (rawParameter !== undefined && rawParameter !== null && !isValidDocumentId(rawParameter)) return null;
  const id = given.path.split('/').pop();
  if (!isValidDocumentId(id)) return null;
  try {
    return doc(getFirestore(), given.path);
  } catch {
    return null;
  }
}
