import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { TransitionInfo } from './transition_info.ts';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface NavRouteOptions {
  /** The route's name in its settings; routes built by the router have none. */
  name?: string | null;
  /** The location this route shows, when the router built it from one. */
  location?: string | null;
  /** The page's component, so observers can tell which page a direct push holds. */
  pageType?: ComponentType<never> | string | null;
  transition?: TransitionInfo | null;
  /** Sheets and dialogs: a tap on the barrier closes them. */
  barrierDismissible?: boolean;
  /** Sheets: the height as a fraction of the screen, when fixed. */
  heightFactor?: number | null;
  /** Drawn elsewhere (the overlay host): the stack keeps its place but draws nothing. */
  external?: boolean;
  /** Sheets and dialogs that show no `OverlayTitle`: their spoken name. */
  label?: string | null;
}

let nextId = 1;

/** The stack a route is on, as far as the route and its page need it. */
export interface RouteStack {
  readonly top: NavRoute | null;
  removeRoute(route: NavRoute, result?: unknown): void;
}

/** One entry of the page stack: a page, or a sheet or dialog over the pages. */
export class NavRoute<T = unknown> {
  readonly id = nextId++;
  readonly name: string | null;
  readonly location: string | null;
  readonly pageType: ComponentType<never> | string | null;
  readonly transition: TransitionInfo | null;
  readonly barrierDismissible: boolean;
  readonly heightFactor: number | null;
  readonly external: boolean;
  readonly label: string | null;
  navigator: RouteStack | null = null;
  /** Set by the router on every refresh so routed pages rebuild. */
  buildVersion = 0;
  private settle!: (value: unknown) => void;
  private done = false;
  /** Completes with the value the route was popped with. */
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    options: NavRouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.location = options.location ?? null;
    this.pageType = options.pageType ?? null;
    this.transition = options.transition ?? null;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.heightFactor = options.heightFactor ?? null;
    this.external = options.external ?? false;
    this.label = options.label ?? null;
    this.popped = new Promise<T | undefined>((resolve) => (this.settle = resolve as (v: unknown) => void));
  }

  /** Pages hide what is beneath them; sheets and dialogs let it show through. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  get isActive(): boolean {
    return this.navigator != null;
  }

  /** @internal called by the navigator once the route has left the stack. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }
}

/** A plain page route holding `element`; the element's component is remembered for observers. */
export function pageRoute<T = unknown>(
  element: ReactElement,
  options: Omit<NavRouteOptions, 'pageType' | 'location'> = {},
): NavRoute<T> {
  return new NavRoute<T>('page', () => element, {
    ...options,
    pageType: element.type as ComponentType<never> | string,
  });
}

export function sheetRoute<T = unknown>(build: () => ReactNode, options: NavRouteOptions = {}): NavRoute<T> {
  return new NavRoute<T>('sheet', build, options);
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options: NavRouteOptions = {}): NavRoute<T> {
  return new NavRoute<T>('dialog', build, options);
}
