/*
 * Creates short links by POSTing the Firebase-shaped body to the local backend, and hands launch
 * and incoming links to the shared listeners unchanged.
 */
import {
  dynamicLinkBody,
  type LinkListener,
  type PlatformLinks,
  type ShortLinkRequest,
} from './links_types.ts';
import { launchLink, listenForLinks } from './incoming_links.ts';
import { LINKS_ROUTES, type ShortLinkAnswer } from '@veltrix/wire';
import { localConfig, readLocalAnswer } from '../local/index.ts';

export interface LocalLinksOptions {
  baseUrl?: string;
  idToken: () => Promise<string | null>;
}

/** Short links served by the local backend at /l/<id>. */
export class LocalLinks implements PlatformLinks {
  constructor(private readonly options: LocalLinksOptions) {}

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // A failed token lookup counts as having no token: the request still goes out, just without an
    // authorization header.
    const token = await this.options.idToken().catch(() => null);
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${this.options.baseUrl ?? localConfig().baseUrl}${LINKS_ROUTES.shortLinks}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(dynamicLinkBody(request)),
    });
    const answer = await readLocalAnswer(res);
    const body = answer.body as Partial<ShortLinkAnswer> | undefined;
    // A success status alone is not enough, since the body must also hold a string `shortLink`.
    // Without a refusal message the error falls back to the status, as in "Short link failed
    // (502)."
    if (!answer.ok || typeof body?.shortLink !== 'string') {
      throw new Error(answer.refusal?.message ?? `Short link failed (${res.status}).`);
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
