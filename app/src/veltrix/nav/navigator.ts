import type { NavRoute } from './nav_route.ts';
import type { NavigateOptions } from './route_state.ts';

/** Told synchronously about every change of the stack. */
export interface NavigatorObserver {
  didPush?(route: NavRoute, previousRoute: NavRoute | null): void;
  didPop?(route: NavRoute, previousRoute: NavRoute | null): void;
  /** A route taken off without being popped by the user (a go that replaced the stack). */
  didRemove?(route: NavRoute, previousRoute: NavRoute | null): void;
}

/** How the stack reaches the browser's history; `NavHistory` is the real one. */
export interface NavigatorHistory {
  pushed(route: NavRoute, navigator: Navigator): void;
  popped(count: number, navigator: Navigator): void;
  reset(navigator: Navigator, previousDepth: number): void;
}

/** How long a popped page takes to animate out. */
export const REVERSE_TRANSITION_MS = 300;

/** The page stack. Every route stays mounted until it leaves the stack. */
/** Navigation by route name, as the router that owns a stack offers it. */
export interface NamedNavigation {
  pushNamed<T = unknown>(name: string, options?: NavigateOptions): Promise<T | undefined>;
}

export class Navigator {
  private readonly stack: NavRoute[] = [];
  private leavingPages: NavRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  history: NavigatorHistory | null = null;
  /** The router that owns the stack, for navigation by route name. */
  router: NamedNavigation | null = null;

  constructor(readonly observers: readonly NavigatorObserver[] = []) {}

  get routes(): readonly NavRoute[] {
    return this.stack;
  }

  /** Popped pages still running their reverse transition, oldest first. */
  get leaving(): readonly NavRoute[] {
    return this.leavingPages;
  }

  get top(): NavRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The location shown: that of the topmost route built from one. */
  get location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const l = this.stack[i]!.location;
      if (l != null) return l;
    }
    return '/';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: NavRoute<T>): Promise<T | undefined> {
    if (route.isActive) throw new Error('That route is already on the stack');
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route as NavRoute);
    this.history?.pushed(route as NavRoute, this);
    for (const o of this.observers) o.didPush?.(route as NavRoute, previous);
    this.changed();
    return route.popped;
  }

  /** Pops the top route with `result`; false when it is the only one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.popTop(result, true);
    this.changed();
    return true;
  }

  /** Pops until `predicate` holds for the top route (or one route is left). */
  popUntil(predicate: (route: NavRoute) => boolean): void {
    let n = 0;
    while (this.canPop() && !predicate(this.top!)) {
      this.popTop(undefined, false);
      n++;
    }
    if (n > 0) {
      this.history?.popped(n, this);
      this.changed();
    }
  }

  /** Takes one route off wherever it is (a sheet dragged away beneath a dialog, for one). */
  removeRoute(route: NavRoute, result?: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    if (i === this.stack.length - 1) {
      if (this.canPop()) this.pop(result);
      return;
    }
    const depth = this.stack.length - 1;
    this.stack.splice(i, 1);
    route.navigator = null;
    // History can't drop an entry from the middle: write the entries of the stack afresh.
    this.history?.reset(this, depth);
    for (const o of this.observers) o.didRemove?.(route, this.stack[i - 1] ?? null);
    route.complete(result as never);
    this.changed();
  }

  /** Replaces the whole stack (a go). Removed routes complete with no result. */
  replaceAll(routes: NavRoute[]): void {
    const depth = this.stack.length - 1;
    this.leavingPages = [];
    const removed = this.stack.splice(0, this.stack.length);
    for (let i = removed.length - 1; i >= 0; i--) {
      const r = removed[i]!;
      r.navigator = null;
      for (const o of this.observers) o.didRemove?.(r, removed[i - 1] ?? null);
      r.complete(undefined);
    }
    for (const r of routes) {
      const previous = this.top;
      r.navigator = this;
      this.stack.push(r);
      for (const o of this.observers) o.didPush?.(r, previous);
    }
    this.history?.reset(this, depth);
    this.changed();
  }

  /** The browser's back button or history move: pop to `depth` without touching history. */
  popToDepth(depth: number): void {
    let changed = false;
    while (this.stack.length - 1 > depth && this.canPop()) {
      this.popTop(undefined, false);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** Rebuilds every page (the router's refresh). */
  rebuild(): void {
    for (const r of this.stack) r.buildVersion++;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private popTop(result: unknown, syncHistory: boolean): void {
    const route = this.stack.pop()!;
    route.navigator = null;
    if (syncHistory) this.history?.popped(1, this);
    for (const o of this.observers) o.didPop?.(route, this.top);
    route.complete(result as never);
    if (route.kind === 'page' && !route.external) this.animateOut(route);
  }

  private animateOut(route: NavRoute): void {
    this.leavingPages = [...this.leavingPages, route];
    setTimeout(() => {
      if (!this.leavingPages.includes(route)) return;
      this.leavingPages = this.leavingPages.filter((r) => r !== route);
      this.changed();
    }, REVERSE_TRANSITION_MS);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
