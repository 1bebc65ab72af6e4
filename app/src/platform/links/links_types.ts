import type { ShortLinkRequestBody } from '@veltrix/wire';

/** A short-link request in the shape of Firebase Dynamic Links. */
export interface ShortLinkRequest {
  /** The deep link the short link opens. */
  link: string;
  /** The project's short-link prefix (Firebase only; the local backend uses its own /l/). */
  domainUriPrefix?: string;
  android?: { packageName?: string; fallbackUrl?: string };
  ios?: { bundleId?: string; appStoreId?: string; fallbackUrl?: string };
  social?: { title?: string; description?: string; imageUrl?: string | null };
  forcedRedirect?: boolean;
}

export type LinkListener = (link: string) => void;

/** Short links, the link that opened the app and links that arrive while it runs. */
export interface PlatformLinks {
  buildShortLink(request: ShortLinkRequest): Promise<string>;
  /** The link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: LinkListener, onError?: (error: unknown) => void): () => void;
}

function isHttpUrl(text: string | null | undefined): text is string {
  if (!text) return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The REST body of a short-link request; an image that is not an address is left out. */
export function dynamicLinkBody(request: ShortLinkRequest): ShortLinkRequestBody {
  return {
    dynamicLinkInfo: {
      domainUriPrefix: request.domainUriPrefix,
      link: request.link,
      androidInfo: {
        androidPackageName: request.android?.packageName,
        androidFallbackLink: request.android?.fallbackUrl,
      },
      iosInfo: {
        iosBundleId: request.ios?.bundleId,
        iosAppStoreId: request.ios?.appStoreId,
        iosFallbackLink: request.ios?.fallbackUrl,
      },
      socialMetaTagInfo: {
        socialTitle: request.social?.title,
        socialDescription: request.social?.description,
        socialImageLink: isHttpUrl(request.social?.imageUrl) ? request.social?.imageUrl : undefined,
      },
      navigationInfo: { enableForcedRedirect: request.forcedRedirect ?? false },
    },
  };
}
