/*
 * Shapes stored documents for the wire, with a step that narrows the data to the caller's view and
 * one that encodes it.
 */
import { encodeMap, type WireDocument, type Timestamp } from '@veltrix/wire';
import type { Caller, ReadView } from './access.ts';
import type { StoredDocument } from './document_store.ts';

const pair = (t: Timestamp): [number, number] => [t.seconds, t.nanoseconds];

export function toWireDocument(path: string, doc: StoredDocument | null): WireDocument {
  // A missing document goes out as its path alone, without data or times.
  if (!doc) return { path };
  return {
    path,
    data: encodeMap(doc.data),
    createTime: pair(doc.createTime),
    updateTime: pair(doc.updateTime),
  };
}

/** The document as the caller may see it. */
export function viewedDocument(
  view: ReadView,
  caller: Caller,
  path: string,
  doc: StoredDocument | null,
): StoredDocument | null {
  // Replaces `data` on a copy, so the stored object keeps its own.
  return doc && { ...doc, data: view(caller, path, doc.data) };
}
