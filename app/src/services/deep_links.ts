import { isValidDocumentId } from '../backend/schema/util/document_id.ts';
import { safeLog } from '../utils/safe_log.ts';
import { shareLinkSettings, type ShareLinkSettings } from '../utils/share_link_settings.ts';

/** The two pages a share link opens, by path, with the query key that names their document. */
export const SHARE_ROUTES = {
  viewPost: 'postRef',
  profileDetailsViewer: 'userRef',
} as const;

type SharePath = keyof typeof SHARE_ROUTES;

/** The router location of a shared page, e.g. "/viewPost?postRef=abc". */
export function shareLocation(path: SharePath, id: string): string {
  return `/${path}?${SHARE_ROUTES[path]}=${encodeURIComponent(id)}`;
}

export function postDeepLink(postId: string, settings: ShareLinkSettings = shareLinkSettings()): string {
  return `${settings.siteUrl}${shareLocation('viewPost', postId)}`;
}

export function profileDeepLink(userId: string, settings: ShareLinkSettings = shareLinkSettings()): string {
  return `${settings.siteUrl}${shareLocation('profileDetailsViewer', userId)}`;
}

function hostOf(url: string): string | null {
  try {
    return url ? new URL(url).host.toLowerCase() : null;
  } catch {
    return null;
  }
}

function parse(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The location of a deep link into the site: one of the share pages with a valid id, or null. */
function siteLocation(url: URL, siteHost: string | null): string | null {
  if (siteHost === null || url.host.toLowerCase() !== siteHost) return null;
  const path = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!Object.hasOwn(SHARE_ROUTES, path)) return null;
  const sharePath = path as SharePath;
  const id = url.searchParams.get(SHARE_ROUTES[sharePath]);
  return isValidDocumentId(id) ? shareLocation(sharePath, id) : null;
}

/**
 * The router location an incoming link may open, or null. Only links of the site itself or of the
 * short-link domain (whose "link" or "deep_link_id" carries the deep link) are taken, and only for
 * the share pages with a valid id.
 */
export function incomingLinkLocation(
  text: string,
  settings: ShareLinkSettings = shareLinkSettings(),
): string | null {
  const url = parse(text);
  if (!url) return null;
  const siteHost = hostOf(settings.siteUrl);
  const direct = siteLocation(url, siteHost);
  if (direct) return direct;
  const shortHost = hostOf(settings.dynamicLinkPrefix);
  if (url.host.toLowerCase() !== shortHost && url.host.toLowerCase() !== siteHost) return null;
  const inner = url.searchParams.get('link') ?? url.searchParams.get('deep_link_id');
  const deep = inner ? parse(inner) : null;
  return deep ? siteLocation(deep, siteHost) : null;
}

/** `incomingLinkLocation`, logging what it turns away. */
export function acceptIncomingLink(text: string, settings?: ShareLinkSettings): string | null {
  const location = incomingLinkLocation(text, settings);
  if (location === null) safeLog(`🔗 Ignoring link that opens no shared page: ${text.slice(0, 200)}`);
  return location;
}
