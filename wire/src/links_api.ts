/** The short-link route of the local backend; its links are served at /l/<id>. */
export const LINKS_ROUTES = {
  shortLinks: '/api/links/shortLinks',
} as const;

/** The Dynamic Links REST request: the long link, the apps that open it and its preview. */
export interface DynamicLinkInfo {
  domainUriPrefix?: string;
  link: string;
  androidInfo?: { androidPackageName?: string; androidFallbackLink?: string };
  iosInfo?: { iosBundleId?: string; iosAppStoreId?: string; iosFallbackLink?: string };
  socialMetaTagInfo?: { socialTitle?: string; socialDescription?: string; socialImageLink?: string };
  navigationInfo?: { enableForcedRedirect?: boolean };
}

export interface ShortLinkRequestBody {
  dynamicLinkInfo: DynamicLinkInfo;
}

export interface ShortLinkAnswer {
  shortLink: string;
  previewLink: string;
}
