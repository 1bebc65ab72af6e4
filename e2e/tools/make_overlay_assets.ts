// Draws the post overlay's button art (aura, comment, bookmark, share, follow, farm, remix) in
// Chromium's canvas and writes it under app/public/assets/images.
// Run: npx tsx e2e/tools/make_overlay_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../src/chromium.ts';

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/images');

/**
 * The png helper sets the shadow before calling draw, so every shape inherits it until draw sets
 * shadowColor to transparent, as follow and pill do to keep the plus and the label crisp. All
 * sizes are fractions of the canvas side. In star, eight vertices alternate between outer and
 * inner radius from the top in 45 degree steps, giving four points; at 114 pixels the radii are
 * about 47.9 and 19.4. In pill, the font starts at 46% of the height, 44px for 96, and shrinks a
 * pixel at a time until the text fits: 86.4 pixels are available for Remix and 182.4 for Farm.
 */
const drawing = `(() => {
const PURPLE = '#7c4dff', GOLD = '#ffc83d';
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; }
function png(w, h, draw) {
  const c = canvas(w, h), ctx = c.getContext('2d');
  ctx.shadowColor = 'rgba(0,0,0,0.45)'; ctx.shadowBlur = w * 0.05; ctx.shadowOffsetY = w * 0.015;
  draw(ctx, w, h); return c.toDataURL('image/png');
}
function star(ctx, s, fill, stroke) {
  const cx = s / 2, cy = s / 2, outer = s * 0.42, inner = s * 0.17;
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const r = i % 2 ? inner : outer, a = -Math.PI / 2 + (i * Math.PI) / 4;
    ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  ctx.closePath();
  if (fill) { ctx.fillStyle = fill; ctx.fill(); }
  if (stroke) { ctx.strokeStyle = stroke; ctx.lineWidth = s * 0.06; ctx.lineJoin = 'round'; ctx.stroke(); }
}
function aura(filled) {
  return png(114, 114, (ctx, s) => {
    if (filled) {
      const g = ctx.createRadialGradient(s / 2, s / 2, s * 0.05, s / 2, s / 2, s * 0.45);
      g.addColorStop(0, '#fff6c9'); g.addColorStop(0.5, GOLD); g.addColorStop(1, PURPLE);
      star(ctx, s, g, null);
    } else {
      star(ctx, s, null, '#fff');
    }
  });
}
function comment() {
  return png(114, 114, (ctx, s) => {
    ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.07; ctx.lineJoin = 'round';
    ctx.beginPath(); ctx.ellipse(s / 2, s * 0.46, s * 0.36, s * 0.3, 0, Math.PI * 0.62, Math.PI * 2.48);
    ctx.lineTo(s * 0.22, s * 0.86); ctx.closePath(); ctx.stroke();
    ctx.fillStyle = '#fff';
    for (const x of [0.36, 0.5, 0.64]) { ctx.beginPath(); ctx.arc(s * x, s * 0.46, s * 0.04, 0, Math.PI * 2); ctx.fill(); }
  });
}
function bookmark(saved) {
  return png(114, 114, (ctx, s) => {
    ctx.beginPath();
    ctx.moveTo(s * 0.26, s * 0.14); ctx.lineTo(s * 0.74, s * 0.14); ctx.lineTo(s * 0.74, s * 0.88);
    ctx.lineTo(s * 0.5, s * 0.68); ctx.lineTo(s * 0.26, s * 0.88); ctx.closePath();
    ctx.lineJoin = 'round';
    if (saved) { ctx.fillStyle = GOLD; ctx.fill(); }
    else { ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.07; ctx.stroke(); }
  });
}
function share() {
  return png(114, 114, (ctx, s) => {
    ctx.fillStyle = '#fff'; ctx.beginPath();
    ctx.moveTo(s * 0.58, s * 0.14); ctx.lineTo(s * 0.9, s * 0.44); ctx.lineTo(s * 0.58, s * 0.74);
    ctx.lineTo(s * 0.58, s * 0.56);
    ctx.quadraticCurveTo(s * 0.28, s * 0.54, s * 0.12, s * 0.84);
    ctx.quadraticCurveTo(s * 0.16, s * 0.36, s * 0.58, s * 0.32);
    ctx.closePath(); ctx.fill();
  });
}
function follow() {
  return png(72, 72, (ctx, s) => {
    ctx.fillStyle = PURPLE; ctx.beginPath(); ctx.arc(s / 2, s / 2, s * 0.44, 0, Math.PI * 2); ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.12; ctx.lineCap = 'round'; ctx.beginPath();
    ctx.moveTo(s * 0.5, s * 0.3); ctx.lineTo(s * 0.5, s * 0.7); ctx.moveTo(s * 0.3, s * 0.5); ctx.lineTo(s * 0.7, s * 0.5);
    ctx.stroke();
  });
}
function pill(w, h, text, color) {
  return png(w, h, (ctx) => {
    ctx.fillStyle = color; ctx.beginPath(); ctx.roundRect(h * 0.08, h * 0.08, w - h * 0.16, h * 0.84, h * 0.42); ctx.fill();
    ctx.shadowColor = 'transparent';
    let size = Math.round(h * 0.46);
    ctx.font = '700 ' + size + 'px sans-serif';
    while (ctx.measureText(text).width > w - h * 0.6) { size -= 1; ctx.font = '700 ' + size + 'px sans-serif'; }
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center'; ctx.textBaseline = 'middle'; ctx.fillText(text, w / 2, h / 2 + h * 0.02);
  });
}
return {
  'aura.png': aura(true),
  'auraunpressed.png': aura(false),
  'commentzindles.png': comment(),
  'bookmarkzindles.png': bookmark(false),
  'bookmarkpressedzindles.png': bookmark(true),
  'sharezindles.png': share(),
  'followzindles.png': follow(),
  'farm.png': pill(240, 96, 'Farm', '#2e9e5b'),
  'remix.png': pill(144, 96, 'Remix', PURPLE),
};
})()`;

const executablePath = findChromium();
// Stops here with a clear message, since launching needs a real executable path.
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
// From here on the browser process is running, so everything that can throw sits inside the try.
try {
  const page = await browser.newPage();
  // Evaluating the string yields the result of its immediately called function. The object comes
  // back to Node as a serialised copy, which is why images travel as data URL strings and not as
  // canvases. The cast is not checked at run time.
  const images = (await page.evaluate(drawing)) as Record<string, string>;
  fs.mkdirSync(out, { recursive: true });
  for (const [name, url] of Object.entries(images)) {
    // A data URL reads "data:image/png;base64,<payload>", so index 1 after splitting at the comma
    // is the encoded image. make_post_assets.ts writes all nine of these file names into the same
    // folder too, so the files hold the art of whichever script ran last.
    fs.writeFileSync(path.join(out, name), Buffer.from(url.split(',')[1]!, 'base64'));
    console.log(name);
  }
} finally {
  // Runs after a failed drawing or write as well, so no Chromium process is left behind; the error
  // still reaches the top level and ends the script.
  await browser.close();
}
