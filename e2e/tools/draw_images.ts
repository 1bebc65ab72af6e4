// Runs a drawing script in Chromium's canvas and writes the images it returns (name -> data URL)
// under app/public/assets/images.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../src/chromium.ts';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/images');

/**
 * The caller's script runs inside the page, not in Node, so it has to be a self-contained
 * expression that returns an object of file names and data URLs.
 */
export async function drawImages(drawing: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  try {
    const page = await browser.newPage();
    const images = (await page.evaluate(drawing)) as Record<string, string>;
    fs.mkdirSync(out, { recursive: true });
    // Writing starts after the whole script has succeeded, so a drawing error leaves the existing
    // images untouched.
    for (const [name, url] of Object.entries(images)) {
      // Only the part after the comma is the base64 payload; a file of the same name is replaced.
      fs.writeFileSync(path.join(out, name), Buffer.from(url.split(',')[1]!, 'base64'));
      console.log(name);
    }
  } finally {
    await browser.close();
  }
}
