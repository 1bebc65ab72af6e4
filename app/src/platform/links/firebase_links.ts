import {
  dynamicLinkBody,
  type LinkListener,
  type PlatformLinks,
  type ShortLinkRequest,
} from './links_types.ts';
import { launchLink, listenForLinks } from './incoming_links.ts';

const SHORT_LINKS_API = 'https://firebasedynamiclinks.googleapis.com/v1/shortLinks';

/**
 * Firebase Dynamic Links through its REST interface (the JavaScript SDK has no client for it);
 * incoming links arrive as app links, the same way as with the local backend.
 */
export class FirebaseLinks implements PlatformLinks {
  constructor(private readonly apiKey: string) {}

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    const res = await fetch(`${SHORT_LINKS_API}?key=${encodeURIComponent(this.apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(dynamicLinkBody(request)),
    });
    const body = (await res.json().catch(() => null)) as {
      shortLink?: unknown;
      error?: { message?: unknown };
    } | null;
    if (!res.ok || typeof body?.shortLink !== 'string') {
      const message = body?.error?.message;
      throw new Error(typeof message === 'string' ? message : `Short link failed (${res.status}).`);
    }
    return body.shortLink;
  }

  async getInitialLink(): Promise<string | null> {
    return launchLink();
  }

  onLink(listener: LinkListener, onError?: (error: unknown) => void): () => void {
    return listenForLinks(listener, onError);
  }
}
