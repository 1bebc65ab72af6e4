import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig } from '../../server/src/config.ts';
import { seedDemoContent } from '../../server/src/seed/demo_content.ts';
import { seedMusicLibrary } from '../../server/src/seed/music_library.ts';
import { startBackend, type Backend } from '../../server/src/server.ts';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';

export interface Harness {
  backend: Backend;
  browser: Browser;
  dataDir: string;
  /** A fresh phone-sized context (390×844, touch), at `zoom` times the text and layout size. */
  newPhone(zoom?: number): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** Starts the real backend on an ephemeral port with a fresh data folder, and a browser. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-e2e-'));
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...env,
  });
  const backend = await startBackend(config);
  // As `npm start` does: the stored music library holds the project's tracks.
  await seedMusicLibrary(backend.app.platform.storage, (m) => console.warn(m));
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    backend,
    browser,
    dataDir,
    async newPhone(zoom = 1) {
      // Zoomed as a browser zooms: the same screen holds fewer, larger CSS pixels.
      const context = await browser.newContext({
        baseURL: backend.url,
        viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 3 * zoom,
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    async stop() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close().catch(() => undefined);
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A harness whose empty data folder gets the demo users and posts, as `npm start` adds them. */
export async function startSeededHarness(env: Record<string, string> = {}): Promise<Harness> {
  const h = await startHarness(env);
  await seedDemoContent(
    { store: h.backend.context.store, storage: h.backend.app.platform.storage },
    h.backend.url,
  );
  return h;
}
