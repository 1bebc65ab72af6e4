import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendMode } from '../backend_mode.ts';
import type { VerifyRelay } from './verify_relay.ts';

function formFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null) return out;
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The `to` filter, read from the raw query so that "+15551234567" keeps its plus. */
function toFilter(request: FastifyRequest): string | undefined {
  const query = request.url.split('?')[1] ?? '';
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key !== 'to' || value === '') continue;
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return undefined;
}

/** The Verify relay under /api/verify and, in development mode only, the outbox under /dev. */
export function registerVerifyRoutes(app: FastifyInstance, relay: VerifyRelay, mode: BackendMode): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post('/api/verify/Verifications', async (request, reply) => {
      const answer = await relay.startVerification(formFields(request.body), request.ip);
      return reply.code(answer.status).send(answer.body);
    });
    scope.post('/api/verify/VerificationCheck', async (request, reply) => {
      const answer = await relay.checkVerification(formFields(request.body), request.ip);
      return reply.code(answer.status).send(answer.body);
    });
  });

  if (mode !== 'development') return;
  app.get('/dev/outbox', async (request, reply) => {
    return reply.header('cache-control', 'no-store').send(relay.outbox.list(toFilter(request)));
  });
  app.get('/dev/outbox.html', async (request, reply) => {
    const rows = relay.outbox
      .list(toFilter(request))
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.channel)}</td>` +
          `<td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.body)}</td></tr>`,
      )
      .join('');
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Development outbox</title><style>body{font-family:sans-serif;margin:16px}' +
      'td,th{padding:4px 8px;border-bottom:1px solid #ddd;text-align:left}</style></head><body>' +
      '<h1>Development outbox</h1><p>Codes the local backend would have sent by SMS, newest first.</p>' +
      `<table><tr><th>Sent</th><th>To</th><th>Channel</th><th>Code</th><th>Message</th></tr>${rows}</table>` +
      '</body></html>';
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
}
