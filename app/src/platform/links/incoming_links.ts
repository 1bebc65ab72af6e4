import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { LinkListener } from './links_types.ts';

/** Name of the window event by which the web build receives a link while it runs. */
export const OPEN_LINK_EVENT = 'veltrix:open-link';

/** The address the app was opened with, when it names a page (not just the start page). */
export function launchLink(): string | null {
  if (typeof location === 'undefined') return null;
  const { pathname, search } = location;
  return pathname === '/' && search === '' ? null : location.href;
}

/**
 * Links arriving while the app runs: URL-open events on Android, and on the web the
 * OPEN_LINK_EVENT window event (a service worker or another tab hands links over this way).
 */
export function listenForLinks(listener: LinkListener, onError?: (error: unknown) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener('appUrlOpen', (event) => listener(event.url)).then(
      (handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      },
      (err: unknown) => onError?.(err),
    );
    return () => {
      removed = true;
      void remove?.();
    };
  }
  if (typeof window === 'undefined') return () => undefined;
  const handler = (event: Event) => {
    const url = (event as CustomEvent<unknown>).detail;
    if (typeof url === 'string') listener(url);
  };
  window.addEventListener(OPEN_LINK_EVENT, handler);
  return () => window.removeEventListener(OPEN_LINK_EVENT, handler);
}
