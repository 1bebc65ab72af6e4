import { platformLinks } from '../platform/links/links.ts';
import { safeLog } from '../utils/safe_log.ts';
import { shareLinkSettings } from '../utils/share_link_settings.ts';
import { postDeepLink, profileDeepLink } from './deep_links.ts';

/** A short link with "ofl=" and the site's address appended, the text that is shared. */
export function withSiteFallback(shortLink: string, siteUrl: string): string {
  const joiner = shortLink.includes('?') ? '&' : '?';
  return `${shortLink}${joiner}ofl=${encodeURIComponent(siteUrl)}`;
}

/**
 * The share text of a post (when `postId` is given) or a profile. Failures reach the caller, whose
 * share sheet says so.
 */
export async function generateCurrentPageLink(
  description: string,
  imageUrl: string,
  title: string,
  ids: { postId?: string | null; userId?: string | null },
): Promise<string> {
  const settings = shareLinkSettings();
  const link = ids.postId ? postDeepLink(ids.postId, settings) : profileDeepLink(ids.userId ?? '', settings);
  const shortLink = await platformLinks().buildShortLink({
    link,
    domainUriPrefix: settings.dynamicLinkPrefix || undefined,
    android: {
      packageName: settings.androidPackageName || undefined,
      fallbackUrl: settings.androidFallbackUrl || undefined,
    },
    ios: {
      bundleId: settings.iosBundleId || undefined,
      appStoreId: settings.iosAppStoreId || undefined,
      fallbackUrl: settings.iosFallbackUrl || undefined,
    },
    social: { title, description, imageUrl },
    forcedRedirect: false,
  });
  return withSiteFallback(shortLink, settings.siteUrl);
}

/** The share text of a profile; on failure the site's address. */
export async function generateProfileShareLink(
  photoUrl: string,
  displayName: string,
  userId: string,
  handle: string,
): Promise<string> {
  try {
    const link = await generateCurrentPageLink(
      `Follow @${handle} on Divudaz - the social video platform.`,
      photoUrl,
      `${displayName} on Divudaz`,
      { userId },
    );
    safeLog(`🔗 Profile share link generated: ${link}`);
    return link;
  } catch (error) {
    safeLog(`❌ Error generating profile share link: ${String(error)}`);
    return shareLinkSettings().siteUrl;
  }
}
