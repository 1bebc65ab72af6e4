import dns from 'node:dns/promises';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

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

/**
 * Development helpers answer only requests that name this machine in their Host header, so a page
 * of another site that rebinds its name to 127.0.0.1 reaches none of them.
 */
export function guardDevelopmentHelpers(app: FastifyInstance, isHelperPath: (path: string) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isHelperPath(request.url)) return;
    const host = hostOfHeader(request.headers.host);
    if (host !== null && isLoopbackHost(host)) return;
    return reply
      .code(403)
      .send({ code: 'permission-denied', message: 'Development helpers answer only to a loopback Host.' });
  });
}
