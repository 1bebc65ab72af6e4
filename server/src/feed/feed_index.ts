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

/** Code point order, which is the order of the UTF-8 bytes SQLite compares. */
function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates stand for code points above U+FFFF: they sort after U+E000..U+FFFF.
    const fx = x >= 0xd800 && x <= 0xdfff ? x + 0x2000 : x >= 0xe000 ? x - 0x800 : x;
    const fy = y >= 0xd800 && y <= 0xdfff ? y + 0x2000 : y >= 0xe000 ? y - 0x800 : y;
    return fx - fy;
  }
  return a.length - b.length;
}

/** Newest first; documents made in the same microsecond by id. */
function compare(a: FeedPosition, b: FeedPosition): number {
  if (a.createUs !== b.createUs) return b.createUs - a.createUs;
  return compareIds(a.id, b.id);
}

/** The fields a post's place in the feed depends on. */
const RANKED_FIELDS = ['is_photo', 'post_photo', 'media', 'post_user'] as const;
/** Posts read per step of the build; other requests are served between steps. */
const BUILD_STEP = 500;

function entryOf(id: string, createUs: number, data: ValueMap): FeedEntry {
  return { id, createUs, author: authorOf(data), broken: isBrokenPost(data) };
}

/**
 * The ranked list of every post, kept in memory and in step with the store's commits, so a batch
 * costs a binary search and a short walk instead of a scan of the collection. The ranking keys
 * never change for a document, which is why a cursor chain can never meet the same post twice.
 *
 * It is read from the store newest first, a step at a time in the background from the moment it is
 * made; a walk that reaches the end of what is read so far reads the next step itself. Commits
 * ranking beyond that end are left to the reading.
 */
export class FeedIndex {
  private readonly entries: FeedEntry[] = [];
  private readonly byId = new Map<string, FeedEntry>();
  /** The last position read from the store; null before the first step. */
  private frontier: FeedPosition | null = null;
  private complete = false;
  private readonly built: Promise<void>;

  constructor(private readonly store: DocumentStore) {
    store.onCommit((event) => this.apply(event));
    this.built = this.build();
    // A build cut short (the store closed) surfaces through ready().
    this.built.catch(() => undefined);
  }

  /** Resolves once every post is read. */
  ready(): Promise<void> {
    return this.built;
  }

  get size(): number {
    return this.entries.length;
  }

  private async build(): Promise<void> {
    while (!this.readStep()) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Reads the next posts in ranking order; true once every post is read. */
  private readStep(): boolean {
    if (this.complete) return true;
    const f = this.frontier;
    const page = this.store.newestFirst(
      'post',
      RANKED_FIELDS,
      f && { createUs: f.createUs, path: `post/${f.id}` },
      BUILD_STEP,
    );
    for (const d of page) {
      const entry = entryOf(d.path.slice('post/'.length), d.createUs, d.data);
      this.entries.push(entry);
      this.byId.set(entry.id, entry);
    }
    const last = this.entries.at(-1);
    if (page.length > 0 && last) this.frontier = { createUs: last.createUs, id: last.id };
    this.complete = page.length < BUILD_STEP;
    return this.complete;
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
    let i = position ? this.after(position) : 0;
    for (;;) {
      for (; i < this.entries.length; i++) if (!visit(this.entries[i]!)) return;
      if (this.readStep() && i >= this.entries.length) return;
      // The step read may end before a cursor that lies deep in the ranking.
      if (position) i = Math.max(i, this.after(position));
    }
  }

  /** Whether a post at `position` lies within what is read so far. */
  private known(position: FeedPosition): boolean {
    return this.complete || (this.frontier !== null && compare(position, this.frontier) <= 0);
  }

  private insert(doc: StoredDocument): void {
    const m = POST_PATH.exec(doc.path);
    if (!m) return;
    const entry = entryOf(m[1]!, micros(doc), doc.data);
    this.remove(entry.id);
    if (!this.known(entry)) return;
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

/** The store's feed index; the first use starts reading it. */
export function feedIndexOf(store: DocumentStore): FeedIndex {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new FeedIndex(store)));
  return index;
}
