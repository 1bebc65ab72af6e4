import dns from 'node:dns/promises';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Whether an IP address (v4, v6 or v4-mapped v6) is a loopback address. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase();
  if (net.isIPv4(a)) return a.split('.')[0] === '127';
  if (!net.isIPv6(a)) return false;
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  return mapped !== null && isLoopbackAddress(mapped[1]!);
}

/** Whether a host name or address means this machine only: a loopback address or "localhost". */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const bare = h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopbackAddress(bare);
}

/** The host part of a Host header ("name:port", "[v6]:port"); null when it is malformed. */
function hostOfHeader(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header.trim());
  return m ? m[1]! : null;
}

/** Whether every address a host resolves to is a loopback address. */
export async function resolvesToLoopback(host: string): Promise<boolean> {
  if (net.isIP(host)) return isLoopbackAddress(host);
  try {
    const found = await dns.lookup(host, { all: true });
    return found.length > 0 && found.every((f) => isLoopbackAddress(f.address));
  } catch {
    return false;
  }
}

/** The host an absolute-form request target names ("GET http://host/path"); undefined for origin-form. */
function hostOfTarget(target: string): string | null | undefined {
  if (target.startsWith('/')) return undefined;
  try {
    return new URL(target).hostname || null;
  } catch {
    return null;
  }
}

/**
 * Answers a request the hooks refuse. A refused socket upgrade never reaches the socket plugin,
 * which would end its connection, so the answer ends it.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, code: string, message: string) {
  if (request.headers.upgrade !== undefined) {
    reply.header('connection', 'close');
    reply.raw.once('finish', () => request.raw.socket.destroy());
  }
  return reply.code(status).send({ code, message });
}

/**
 * A request that names more than one Host is refused before any route sees it: which of them a
 * check reads and which one a route acts on could differ.
 */
export function refuseRepeatedHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') hosts++;
    if (hosts <= 1) return;
    reply.header('connection', 'close');
    return refuse(request, reply, 400, 'invalid-argument', 'A request names one Host.');
  });
}

/**
 * Development helpers answer only requests that name this machine, so a page of another site that
 * rebinds its name to 127.0.0.1 reaches none of them. The check runs on the route the router chose,
 * whatever spelling of the path led there, and on every host the request names: its Host header and
 * the authority of an absolute-form target.
 */
export function guardDevelopmentHelpers(
  app: FastifyInstance,
  isHelperRoute: (route: string) => boolean,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || !isHelperRoute(route)) return;
    const hosts = [hostOfHeader(request.headers.host)];
    const target = hostOfTarget(request.raw.url ?? '');
    if (target !== undefined) hosts.push(target);
    if (hosts.every((h) => h !== null && isLoopbackHost(h))) return;
    return refuse(
      request,
      reply,
      403,
      'permission-denied',
      'Development helpers answer only to a loopback Host.',
    );
  });
}
