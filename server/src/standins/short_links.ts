/*
 * Turns a long link and its preview texts into a short one, and serves a page under the short one
 * that carries the preview tags and forwards the browser. A POST passes the site check and goes to
 * ShortLinks.create, which validates the fields and stores them as JSON in one SQLite row. A GET
 * reads that row back, repeats the site check and renders the page. The check runs at both ends
 * because the origin it compares with is taken from the request at hand.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { openDatabase } from '../data_folder/sqlite.ts';
import { guardDatabase, type DatabaseGuard } from '../store/commit_mark.ts';
import { LINKS_ROUTES, type ShortLinkAnswer } from '@veltrix/wire';

export interface SocialTags {
  title: string | null;
  description: string | null;
  imageUrl: string | null;
}

export interface ShortLink {
  id: string;
  link: string;
  social: SocialTags;
  androidFallbackLink: string | null;
  iosFallbackLink: string | null;
}

/**
 * Gives the address as the URL parser writes it, so the result can differ from the input; a bare
 * host gains a trailing slash, for one. Undefined, null and the empty string all count as absent.
 */
function httpUrl(value: unknown, field: string, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) throw new HttpError('invalid-argument', `"${field}" is required.`);
    return null;
  }
  if (typeof value !== 'string' || value.length > 4096) {
    throw new HttpError('invalid-argument', `"${field}" must be an address.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HttpError('invalid-argument', `"${field}" must be an http or https address.`);
  }
  // Texts such as "javascript:…" parse as URLs too, and the result becomes a link target in the
  // preview page, so the scheme has to be tested separately.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('invalid-argument', `"${field}" must be an http or https address.`);
  }
  return url.toString();
}

function text(value: unknown, field: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 2000) {
    throw new HttpError('invalid-argument', `"${field}" must be a text of at most 2000 characters.`);
  }
  return value;
}

/**
 * Turns null, arrays and plain values into an empty object, so that create can read nested fields
 * without testing each level; a missing level then looks like missing fields.
 */
function object(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function escapeHtml(value: string): string {
  // All five characters are replaced in a single pass, so the "&" that a replacement brings in is
  // not escaped a second time.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Short links kept in SQLite; /l/<id> shows the preview tags and forwards to the long link. */
export class ShortLinks {
  private readonly db: Database.Database;
  /** Stops the database on a failed sync. */
  readonly guard: DatabaseGuard;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'links.sqlite');
    this.db = openDatabase(file);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS links (id TEXT PRIMARY KEY, body TEXT NOT NULL, created INTEGER NOT NULL)',
    );
    this.guard = guardDatabase(this.db, file, 'the short links');
  }

  /**
   * The database is closed through its guard, not on the handle directly.
   */
  close(): void {
    this.guard.close();
  }

  /** Reads the Dynamic-Links-shaped request `{ dynamicLinkInfo: { link, socialMetaTagInfo, … } }`. */
  create(request: unknown): ShortLink {
    const info = object(object(request).dynamicLinkInfo);
    const socialInfo = object(info.socialMetaTagInfo);
    let imageUrl: string | null;
    try {
      imageUrl = httpUrl(socialInfo.socialImageLink, 'socialImageLink', false);
    } catch {
      // An unusable image leaves the preview without a picture, as the real service does.
      imageUrl = null;
    }
    // A field refused here throws before the insert, so a bad request stores nothing. The id stays
    // out of the JSON because the row's key already holds it.
    const link: Omit<ShortLink, 'id'> = {
      link: httpUrl(info.link, 'link', true)!,
      social: {
        title: text(socialInfo.socialTitle, 'socialTitle'),
        description: text(socialInfo.socialDescription, 'socialDescription'),
        imageUrl,
      },
      androidFallbackLink: httpUrl(
        object(info.androidInfo).androidFallbackLink,
        'androidFallbackLink',
        false,
      ),
      iosFallbackLink: httpUrl(object(info.iosInfo).iosFallbackLink, 'iosFallbackLink', false),
    };
    // Nine bytes make exactly 12 base64url characters without padding, which fits the id pattern
    // of the GET route. Should an id ever repeat, the primary key makes the insert fail and the
    // older link stays.
    const id = crypto.randomBytes(9).toString('base64url');
    this.db
      .prepare('INSERT INTO links (id, body, created) VALUES (?, ?, ?)')
      .run(id, JSON.stringify(link), Date.now());
    return { id, ...link };
  }

  get(id: string): ShortLink | null {
    const row = this.db.prepare('SELECT body FROM links WHERE id = ?').get(id) as
      { body: string } | undefined;
    return row ? { id, ...(JSON.parse(row.body) as Omit<ShortLink, 'id'>) } : null;
  }
}

export function previewPage(link: ShortLink): string {
  const meta: string[] = [];
  // Null and empty contents produce no tag at all.
  const tag = (property: string, content: string | null) => {
    if (content) meta.push(`<meta property="${property}" content="${escapeHtml(content)}">`);
  };
  tag('og:title', link.social.title);
  tag('og:description', link.social.description);
  tag('og:image', link.social.imageUrl);
  tag('og:url', link.link);
  meta.push(
    `<meta name="twitter:card" content="${link.social.imageUrl ? 'summary_large_image' : 'summary'}">`,
  );
  if (link.social.description) {
    meta.push(`<meta name="description" content="${escapeHtml(link.social.description)}">`);
  }
  const target = escapeHtml(link.link);
  return `<!doctype html>
<html><head><meta charset="utf-8">
<title>${escapeHtml(link.social.title ?? 'Divudaz')}</title>
${meta.join('\n')}
<meta http-equiv="refresh" content="0; url=${target}">
</head><body><p><a href="${target}">Continue</a></p></body></html>
`;
}

/** Whether a short link served at `origin` may forward to `link`: only to this site or the public one. */
export function leadsToSite(link: string, origin: string, siteUrl: string | null): boolean {
  let target: string;
  try {
    // An origin is scheme, host and port, so http and https on one host differ. For the same
    // reason siteUrl must be a bare origin: with a path or a trailing slash it would equal no
    // target.
    target = new URL(link).origin;
  } catch {
    return false;
  }
  return target === origin || (siteUrl !== null && target === siteUrl);
}

export function registerShortLinkRoutes(
  app: FastifyInstance,
  links: ShortLinks,
  requireCaller: (request: FastifyRequest) => string,
  siteUrl: string | null = null,
): void {
  app.post(LINKS_ROUTES.shortLinks, async (request): Promise<ShortLinkAnswer> => {
    requireCaller(request);
    const origin = `${request.protocol}://${request.host}`;
    const info = object(object(request.body).dynamicLinkInfo);
    // A link that is missing or no text passes this test and is refused by create, whose message
    // names the field.
    if (typeof info.link === 'string' && !leadsToSite(info.link, origin, siteUrl)) {
      throw new HttpError('invalid-argument', '"link" must lead to this site.');
    }
    const link = links.create(request.body);
    return { shortLink: `${origin}/l/${link.id}`, previewLink: `${origin}/l/${link.id}?d=1` };
  });
  app.get('/l/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const id = request.params.id;
    // An id of any other shape counts as not found without a query to the database.
    const found = /^[A-Za-z0-9_-]{1,32}$/.test(id) ? links.get(id) : null;
    // A link stored through a forged Host header never forwards off the site.
    const link =
      found && leadsToSite(found.link, `${request.protocol}://${request.host}`, siteUrl) ? found : null;
    // Set before the branch so that both answers carry it; the page may load images and nothing
    // else.
    reply.header('content-security-policy', "default-src 'none'; img-src *");
    // A link that fails the site check gets the same answer as an unknown id.
    if (!link) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><p>This link does not exist.</p>');
    }
    return reply.type('text/html; charset=utf-8').send(previewPage(link));
  });
}
