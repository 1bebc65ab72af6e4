import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export const BANDWIDTH_PROBE_PATH = '/api/media/bandwidth_probe.jpg';

const PROBE_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'media',
  'bandwidth_probe.jpg',
);

/** The fixed image the app times to measure its connection; never cached, so each probe downloads it. */
export function registerBandwidthProbe(app: FastifyInstance): void {
  let bytes: Buffer | null = null;
  app.get(BANDWIDTH_PROBE_PATH, async (_request, reply) => {
    bytes ??= await fs.promises.readFile(PROBE_FILE);
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(bytes);
  });
}
