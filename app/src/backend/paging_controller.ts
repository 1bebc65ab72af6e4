/** The state an infinite-scroll list shows: its items so far and where the next page starts. */
export interface PagingState<K, T> {
  /** Null until the first page has arrived. */
  readonly itemList: readonly T[] | null;
  /** Null once the list is complete. */
  readonly nextPageKey: K | null;
  readonly error: unknown;
}

type Listener<V> = (value: V) => void;

/**
 * Holds the items of an infinite-scroll list and asks its owner for pages by key; the first
 * page's key is `firstPageKey`. The owner appends pages and disposes it.
 */
export class PagingController<K, T> {
  private state: PagingState<K, T>;
  private readonly pageRequestListeners = new Set<Listener<K | null>>();
  private readonly stateListeners = new Set<Listener<PagingState<K, T>>>();
  private disposed = false;

  constructor(readonly firstPageKey: K | null) {
    this.state = { itemList: null, nextPageKey: firstPageKey, error: null };
  }

  get value(): PagingState<K, T> {
    return this.state;
  }

  set value(next: PagingState<K, T>) {
    if (this.disposed) return;
    this.state = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }

  get itemList(): readonly T[] | null {
    return this.state.itemList;
  }

  get nextPageKey(): K | null {
    return this.state.nextPageKey;
  }

  get error(): unknown {
    return this.state.error;
  }

  /** True once a page came back without a next key. */
  get isComplete(): boolean {
    return this.state.itemList !== null && this.state.nextPageKey === null;
  }

  appendPage(newItems: readonly T[], nextPageKey: K | null): void {
    this.value = { itemList: [...(this.state.itemList ?? []), ...newItems], nextPageKey, error: null };
  }

  appendLastPage(newItems: readonly T[]): void {
    this.appendPage(newItems, null);
  }

  /** Starts again from the first page. */
  refresh(): void {
    this.value = { itemList: null, nextPageKey: this.firstPageKey, error: null };
  }

  addPageRequestListener(listener: Listener<K | null>): () => void {
    this.pageRequestListeners.add(listener);
    return () => this.pageRequestListeners.delete(listener);
  }

  /** The list view calls this when it needs the page that starts at `pageKey`. */
  notifyPageRequestListeners(pageKey: K | null): void {
    if (this.disposed) return;
    for (const listener of [...this.pageRequestListeners]) listener(pageKey);
  }

  addListener(listener: Listener<PagingState<K, T>>): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.pageRequestListeners.clear();
    this.stateListeners.clear();
  }
}
