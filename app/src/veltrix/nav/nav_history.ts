import type { Navigator, NavigatorHistory } from './navigator.ts';

interface EntryState {
  vx: string;
  depth: number;
}

function isEntryState(v: unknown): v is EntryState {
  return typeof v === 'object' && v != null && typeof (v as EntryState).vx === 'string';
}

/**
 * Keeps one browser history entry per stack depth, so the location follows pushes and the back
 * button pops. Moving back in history is asynchronous: writes that come after one wait for its
 * popstate, so entries never land on the wrong side of a traversal.
 */
export class NavHistory implements NavigatorHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private pendingMoves = 0;
  private readonly queue: (() => void)[] = [];
  private navigator: Navigator | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onPopState = (e: PopStateEvent) => this.handlePopState(e.state);

  constructor(
    private readonly win: Window,
    /** An entry this session didn't write (after a reload): show its location afresh. */
    private readonly openForeign: (location: string) => void,
  ) {}

  attach(navigator: Navigator): void {
    this.navigator = navigator;
    navigator.history = this;
    this.win.addEventListener('popstate', this.onPopState);
    this.writeStack(navigator, true);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    if (this.navigator?.history === this) this.navigator.history = null;
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.navigator = null;
  }

  pushed(_route: unknown, navigator: Navigator): void {
    const depth = navigator.routes.length - 1;
    const url = navigator.location;
    this.run(() => this.win.history.pushState(this.state(depth), '', url));
  }

  popped(count: number): void {
    this.run(() => this.move(-count));
  }

  reset(navigator: Navigator, previousDepth: number): void {
    if (previousDepth > 0) this.run(() => this.move(-previousDepth));
    this.run(() => this.writeStack(navigator, true));
  }

  private writeStack(navigator: Navigator, replaceFirst: boolean): void {
    const routes = navigator.routes;
    let url = '/';
    routes.forEach((r, depth) => {
      if (r.location != null) url = r.location;
      if (depth === 0 && replaceFirst) this.win.history.replaceState(this.state(0), '', url);
      else this.win.history.pushState(this.state(depth), '', url);
    });
  }

  private state(depth: number): EntryState {
    return { vx: this.session, depth };
  }

  private move(delta: number): void {
    if (delta === 0) return;
    this.pendingMoves++;
    this.win.history.go(delta);
    // A traversal that the browser drops would otherwise hold every later write forever.
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.pendingMoves = 0;
      this.flush();
    }, 1000);
  }

  private run(op: () => void): void {
    if (this.pendingMoves > 0) this.queue.push(op);
    else op();
  }

  private flush(): void {
    while (this.pendingMoves === 0 && this.queue.length > 0) this.queue.shift()!();
    if (this.pendingMoves === 0 && this.releaseTimer) {
      clearTimeout(this.releaseTimer);
      this.releaseTimer = null;
    }
  }

  private handlePopState(state: unknown): void {
    if (this.pendingMoves > 0) {
      this.pendingMoves--;
      this.flush();
      return;
    }
    const nav = this.navigator;
    if (!nav) return;
    const current = nav.routes.length - 1;
    if (isEntryState(state) && state.vx === this.session) {
      if (state.depth < current) nav.popToDepth(state.depth);
      // Forward into pages that were popped: they are gone, so step back again.
      else if (state.depth > current) this.move(current - state.depth);
      return;
    }
    const { pathname, search } = this.win.location;
    this.openForeign(pathname + search);
  }
}
