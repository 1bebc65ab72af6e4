import { DocRef, type ValueMap } from '@veltrix/wire';
import type { FeedEntry, FeedPosition } from '../functions/port.ts';
import type { CommitEvent, DocumentStore, StoredDocument } from '../store/document_store.ts';

export type { FeedEntry, FeedPosition };

const POST_PATH = /^post\/([^/]+)$/;

function nonEmptyText(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

export function isBrokenPost(data: ValueMap): boolean {
  return data.is_photo === true ? !nonEmptyText(data.post_photo) : !nonEmptyText(data.media);
}

export function authorOf(data: ValueMap): string | null {
  const ref = data.post_user;
  if (!(ref instanceof DocRef)) return null;
  const m = /^users\/([^/]+)$/.exec(ref.path);
  return m ? m[1]! : null;
}

function micros(doc: StoredDocument): number {
  return doc.createTime.seconds * 1e6 + Math.floor(doc.createTime.nanoseconds / 1000);
}

/** Newest first; documents made in the same microsecond by id. */
function compare(a: FeedPosition, b: FeedPosition): number {
  if (a.createUs !== b.createUs) return b.createUs - a.createUs;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The ranked list of every post, kept in memory and in step with the store's commits, so a batch
 * costs a binary search and a short walk instead of a scan of the collection. The ranking keys
 * never change for a document, which is why a cursor chain can never meet the same post twice.
 */
export class FeedIndex {
  private readonly entries: FeedEntry[] = [];
  private readonly byId = new Map<string, FeedEntry>();

  constructor(store: DocumentStore) {
    // Subscribing before the scan leaves no gap: both run on this one thread.
    store.onCommit((event) => this.apply(event));
    const docs = store.scan({ parent: '', collectionId: 'post', allDescendants: false, orderBy: [] });
    for (const d of docs) this.insert(d);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Index of the first entry that comes after `position`. */
  private after(position: FeedPosition): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(this.entries[mid]!, position) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Walks the ranking from after `position` (the top when null) while `visit` returns true. */
  walk(position: FeedPosition | null, visit: (entry: FeedEntry) => boolean): void {
    for (let i = position ? this.after(position) : 0; i < this.entries.length; i++) {
      if (!visit(this.entries[i]!)) return;
    }
  }

  private insert(doc: StoredDocument): void {
    const m = POST_PATH.exec(doc.path);
    if (!m) return;
    const entry: FeedEntry = {
      id: m[1]!,
      createUs: micros(doc),
      author: authorOf(doc.data),
      broken: isBrokenPost(doc.data),
    };
    this.remove(entry.id);
    this.entries.splice(this.after(entry), 0, entry);
    this.byId.set(entry.id, entry);
  }

  private remove(id: string): void {
    const old = this.byId.get(id);
    if (!old) return;
    const i = this.after(old) - 1;
    if (this.entries[i] === old) this.entries.splice(i, 1);
    else this.entries.splice(this.entries.indexOf(old), 1);
    this.byId.delete(id);
  }

  private apply(event: CommitEvent): void {
    for (const change of event.changes) {
      if (!POST_PATH.test(change.path)) continue;
      if (change.after) this.insert(change.after);
      else this.remove(change.path.slice('post/'.length));
    }
  }
}

const indexes = new WeakMap<DocumentStore, FeedIndex>();

/** The store's feed index, built on first use. */
export function feedIndexOf(store: DocumentStore): FeedIndex {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new FeedIndex(store)));
  return index;
}
