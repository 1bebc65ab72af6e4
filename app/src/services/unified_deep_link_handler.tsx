import { useEffect, type ReactNode } from 'react';
import { platformLinks } from '../platform/links/links.ts';
import { safeLog } from '../utils/safe_log.ts';
import { getCurrentLocation } from '../veltrix/nav/nav_utils.ts';
import type { VxRouter } from '../veltrix/nav/router.tsx';
import { acceptIncomingLink } from './deep_links.ts';

/** Launch links already handled in this process; a rebuilt root does not open them again. */
export const kInitialLinks = new Set<string>();

/** Pushes the shared page a link names, unless it is already the current location. */
export function handleIncomingLink(router: VxRouter, link: string): void {
  try {
    const location = acceptIncomingLink(link);
    if (location === null) return;
    safeLog(`🔗 Handling Firebase Dynamic Link: ${location}`);
    if (getCurrentLocation(router) !== location) void router.push(location);
  } catch (error) {
    safeLog(`❌ Error handling Firebase Dynamic Link: ${String(error)}`);
  }
}

async function handleInitialLinks(router: VxRouter): Promise<void> {
  try {
    const link = await platformLinks().getInitialLink();
    if (link && !kInitialLinks.has(link)) {
      kInitialLinks.add(link);
      handleIncomingLink(router, link);
    }
  } catch (error) {
    safeLog(`❌ Error handling initial links: ${String(error)}`);
  }
}

function listenForLinks(router: VxRouter): () => void {
  try {
    return platformLinks().onLink(
      (link) => handleIncomingLink(router, link),
      (error) => safeLog(`❌ Firebase Dynamic Link error: ${String(error)}`),
    );
  } catch (error) {
    safeLog(`❌ Error setting up link listeners: ${String(error)}`);
    return () => undefined;
  }
}

/** Around the routed pages: opens the launch link once per process and every link that arrives. */
export function UnifiedDeepLinkHandler({ router, children }: { router: VxRouter; children: ReactNode }) {
  useEffect(() => {
    void handleInitialLinks(router);
    return listenForLinks(router);
  }, [router]);
  return <>{children}</>;
}
