import type { ReactNode } from 'react';
import { VideoManager } from '../util/video_manager.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { NavRoute } from './nav_route.ts';
import { Navigator, type NavigatorObserver } from './navigator.ts';
import { VxParameters } from '../route_parameters.ts';
import { buildLocation, parseLocation, type NavigateOptions, type VxRouterState } from './route_state.ts';

export type { NavigateOptions } from './route_state.ts';
import { SplashImage } from './splash_image.tsx';
import { TransitionInfo } from './transition_info.ts';
import type { VxRoute } from './vx_route.ts';

export interface VxRouterOptions {
  notifier: AppStateNotifier;
  root: VxRoute;
  observers: readonly NavigatorObserver[];
  /** The page for a location that no route matches. */
  errorBuilder: (state: VxRouterState, router: VxRouter) => ReactNode;
  initialLocation: string;
}

let pageKeys = 0;

/** The declarative layer over the page stack: locations, named routes, refresh and the error page. */
export class VxRouter {
  readonly navigator: Navigator;
  readonly notifier: AppStateNotifier;
  private readonly root: VxRoute;
  private readonly byName = new Map<string, VxRoute>();
  private readonly byPath = new Map<string, VxRoute>();
  private readonly errorBuilder: VxRouterOptions['errorBuilder'];
  private readonly stopListening: () => void;

  constructor(options: VxRouterOptions) {
    this.notifier = options.notifier;
    this.root = options.root;
    this.errorBuilder = options.errorBuilder;
    this.byName.set(this.root.name, this.root);
    for (const r of this.root.routes) {
      this.byName.set(r.name, r);
      this.byPath.set(r.path, r);
    }
    this.navigator = new Navigator(options.observers);
    this.navigator.router = this;
    this.navigator.replaceAll(this.resolve(options.initialLocation, null));
    this.stopListening = this.notifier.addListener(() => this.refresh());
  }

  dispose(): void {
    this.stopListening();
  }

  get routeNames(): string[] {
    return [...this.byName.keys()];
  }

  /** The location of a named route with its query parameters. */
  namedLocation(name: string, queryParameters: Readonly<Record<string, string>> = {}): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return buildLocation(route === this.root ? '/' : `/${route.path}`, queryParameters);
  }

  get location(): string {
    return this.navigator.location;
  }

  /** Replaces the whole stack by the pages of `location`. */
  go(location: string, extra: NavigateOptions['extra'] = null): void {
    this.navigator.replaceAll(this.resolve(location, extra));
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra);
  }

  /** Pushes the page of `location` over the current stack. */
  push<T = unknown>(location: string, extra: NavigateOptions['extra'] = null): Promise<T | undefined> {
    const routes = this.resolve(location, extra);
    const page = routes[routes.length - 1]!;
    if (this.isMainContainer(page)) {
      // One main container at a time: go back to the one already shown, if any.
      const shown = this.navigator.routes.find((r) => this.isMainContainer(r));
      if (shown) {
        this.navigator.popUntil((r) => r === shown);
        return Promise.resolve(undefined);
      }
    }
    return this.navigator.push(page as NavRoute<T>);
  }

  pushNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, options.queryParameters), options.extra);
  }

  /** The coming account change neither refreshes the router nor pauses videos. */
  prepareAuthEvent(): void {
    this.notifier.prepareAuthEvent();
  }

  clearRedirectLocation(): void {
    this.notifier.clearRedirectLocation();
  }

  get shouldRedirect(): boolean {
    return this.notifier.shouldRedirect;
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  pop(result?: unknown): void {
    this.navigator.pop(result);
  }

  /**
   * Rebuilds the shown pages. The stack stays as it is, so what plays keeps playing (the splash
   * lifting over a post, say); account changes pause in the notifier, navigations in `resolve`.
   */
  refresh(): void {
    this.navigator.rebuild();
  }

  private isMainContainer(route: NavRoute): boolean {
    const match = routeMatches.get(route);
    if (!match) return false;
    return match.name === 'HomePage' || (match === this.root && this.notifier.loggedIn);
  }

  /** The stack a go to `location` shows: the root beneath a child route, or the error page alone. */
  private resolve(location: string, extra: NavigateOptions['extra']): NavRoute[] {
    // Every resolution silences whatever video is playing.
    VideoManager.instance.pauseAll();
    const { path, query } = parseLocation(location);
    const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
    const state = (name: string | null, loc: string): VxRouterState => ({
      location: loc,
      path: parseLocation(loc).path,
      pathParameters: {},
      queryParameters: loc === location ? query : {},
      extra: loc === location ? (extra ?? null) : null,
      pageKey: `p${++pageKeys}`,
      name,
    });
    if (clean === '/') return [this.routedPage(this.root, state(this.root.name, location))];
    const child = this.byPath.get(clean.slice(1));
    if (!child) {
      const s = state(null, location);
      return [new NavRoute('page', () => this.errorBuilder(s, this), { location })];
    }
    const page = this.routedPage(child, state(child.name, location));
    if (child.name === 'HomePage') return [page];
    return [this.routedPage(this.root, state(this.root.name, '/')), page];
  }

  private routedPage(route: VxRoute, state: VxRouterState): NavRoute {
    const params = new VxParameters(state, new Map(Object.entries(route.asyncParams)));
    const notifier = this.notifier;
    const build = () => {
      const page = route.builder(params, notifier);
      return notifier.loading ? <SplashImage /> : page;
    };
    // Routed pages carry no name: only direct pushes with a name have one.
    const nav = new NavRoute('page', build, {
      location: state.location,
      transition: TransitionInfo.fromExtra(state.extra),
    });
    routeMatches.set(nav, route);
    routeStates.set(nav, state);
    return nav;
  }
}

const routeMatches = new WeakMap<NavRoute, VxRoute>();
const routeStates = new WeakMap<NavRoute, VxRouterState>();

/** The table route a stack entry was built from, if the router built it. */
export function matchedRoute(route: NavRoute): VxRoute | undefined {
  return routeMatches.get(route);
}

export function routerStateOf(route: NavRoute): VxRouterState | undefined {
  return routeStates.get(route);
}
