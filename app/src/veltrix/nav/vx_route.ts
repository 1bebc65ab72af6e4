import type { ReactNode } from 'react';
import type { AppStateNotifier } from './app_state_notifier.ts';
import type { VxParameters } from '../route_parameters.ts';

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** One route of the table. */
export interface VxRoute {
  readonly name: string;
  /** "/" for the root; a child's is its name with a lower-case first letter, no leading slash. */
  readonly path: string;
  readonly requireAuth: boolean;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: VxParameters, notifier: AppStateNotifier) => ReactNode;
  readonly routes: readonly VxRoute[];
}

export function routePath(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/** A child route of the table, with its path made from its name. */
export function vxRoute(name: string, builder: VxRoute['builder']): VxRoute {
  return { name, path: routePath(name), requireAuth: false, asyncParams: {}, builder, routes: [] };
}
