// Draws the onboarding pages' images (welcome picture, rank cards, camera flip icon) in Chromium's
// canvas and writes them under app/public/assets/images. Run: npx tsx e2e/tools/make_onboarding_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../src/chromium.ts';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/images');

const drawing = `(() => {
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; }
function welcome() {
  const c = canvas(780, 1040), ctx = c.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 780, 1040);
  g.addColorStop(0, '#22aaff'); g.addColorStop(0.6, '#7c4dff'); g.addColorStop(1, '#ffffff');
  ctx.fillStyle = g; ctx.fillRect(0, 0, 780, 1040);
  for (let i = 0; i < 6; i++) { ctx.beginPath(); ctx.arc(390, 470, 90 + i * 70, 0, Math.PI * 2); ctx.lineWidth = 8; ctx.strokeStyle = 'rgba(255,255,255,' + (0.5 - i * 0.07) + ')'; ctx.stroke(); }
  ctx.fillStyle = '#fff'; ctx.font = '700 96px sans-serif'; ctx.textAlign = 'center'; ctx.fillText('AURA', 390, 500);
  return c.toDataURL('image/png');
}
function card(title, from, to) {
  const c = canvas(600, 600), ctx = c.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 600, 600);
  g.addColorStop(0, from); g.addColorStop(1, to);
  ctx.fillStyle = g; ctx.fillRect(0, 0, 600, 600);
  ctx.strokeStyle = 'rgba(255,255,255,0.6)'; ctx.lineWidth = 14; ctx.strokeRect(30, 30, 540, 540);
  ctx.fillStyle = '#fff'; ctx.font = '800 110px sans-serif'; ctx.textAlign = 'center'; ctx.fillText(title, 300, 340);
  return c.toDataURL('image/png');
}
function flip() {
  const c = canvas(84, 84), ctx = c.getContext('2d');
  ctx.strokeStyle = '#fff'; ctx.fillStyle = '#fff'; ctx.lineWidth = 7; ctx.lineCap = 'round';
  ctx.beginPath(); ctx.arc(42, 42, 26, Math.PI * 1.1, Math.PI * 1.9); ctx.stroke();
  ctx.beginPath(); ctx.arc(42, 42, 26, Math.PI * 0.1, Math.PI * 0.9); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(62, 14); ctx.lineTo(70, 30); ctx.lineTo(53, 30); ctx.closePath(); ctx.fill();
  ctx.beginPath(); ctx.moveTo(22, 70); ctx.lineTo(14, 54); ctx.lineTo(31, 54); ctx.closePath(); ctx.fill();
  return c.toDataURL('image/png');
}
return {
  'homeaura.png': welcome(),
  'noob_card.png': card('NOOB', '#8d99ae', '#2b2d42'),
  'pro_card.png': card('PRO', '#22aaff', '#0047ab'),
  'hacker_card.png': card('HACKER', '#00e676', '#1b5e20'),
  'Flip Icon.png': flip(),
};
})()`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
try {
  const page = await browser.newPage();
  const images = (await page.evaluate(drawing)) as Record<string, string>;
  fs.mkdirSync(out, { recursive: true });
  for (const [name, url] of Object.entries(images)) {
    fs.writeFileSync(path.join(out, name), Buffer.from(url.split(',')[1]!, 'base64'));
    console.log(name);
  }
} finally {
  await browser.close();
}
