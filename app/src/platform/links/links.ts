/*
 * Holds the one PlatformLinks the app shares, made as LocalLinks on the first request unless
 * setPlatformLinks has set another.
 */
import { platformAuth } from '../auth/auth.ts';
import { requireLocalBackend } from '../backend_choice.ts';
import type { PlatformLinks } from './links_types.ts';
import { LocalLinks } from './local_links.ts';

let instance: PlatformLinks | null = null;

export function platformLinks(): PlatformLinks {
  if (instance) return instance;
  requireLocalBackend('links');
  return (instance = new LocalLinks({ idToken: () => platformAuth().getIdToken() }));
}

/**
 * Passing null drops the instance, so the next platformLinks call makes a new one.
 */
export function setPlatformLinks(links: PlatformLinks | null): void {
  instance = links;
}

export * from './links_types.ts';
export { OPEN_LINK_EVENT } from './incoming_links.ts';
