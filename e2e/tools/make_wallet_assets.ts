// Draws the wallet pages' images (aura mark, token icons, header icons, the empty farm's wink) in
// Chromium's canvas and writes them under app/public/assets/images. Run: npx tsx e2e/tools/make_wallet_assets.ts
import { drawImages } from './draw_images.ts';

/**
 * Browser code kept as text: one expression, an immediately called function, whose result maps
 * each file name to a data URL. Keep backticks and dollar-brace out of it, as the outer template
 * literal would act on them; that is why the font is joined with plus signs. Sizes are fractions
 * of the canvas, so a 48-pixel mark has its centre at 24 and radius 23. In solana, k slants each
 * bar: at 96 pixels with dir 1, the top edge runs from 30.72 to 72.96 and the bottom from 23.04 to
 * 65.28; dir -1 mirrors this.
 */
const drawing = `(() => {
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; }
function image(w, h, draw, type = 'image/png') {
  const c = canvas(w, h), ctx = c.getContext('2d'); draw(ctx, w, h); return c.toDataURL(type, 0.92);
}
function auraMark(ctx, s) {
  const g = ctx.createRadialGradient(s * 0.4, s * 0.35, s * 0.05, s / 2, s / 2, s / 2);
  g.addColorStop(0, '#ff8a65'); g.addColorStop(1, '#e53935');
  ctx.fillStyle = g; ctx.beginPath(); ctx.arc(s / 2, s / 2, s / 2 - 1, 0, Math.PI * 2); ctx.fill();
}
function tokenIcon(ctx, s) {
  const g = ctx.createLinearGradient(0, 0, s, s);
  g.addColorStop(0, '#1a0933'); g.addColorStop(1, '#7c4dff');
  ctx.fillStyle = g; ctx.fillRect(0, 0, s, s);
  ctx.fillStyle = '#fff'; ctx.font = '700 ' + s * 0.6 + 'px sans-serif'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.fillText('d', s / 2, s * 0.54);
}
function solana(ctx, s) {
  ctx.fillStyle = '#000'; ctx.beginPath(); ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2); ctx.fill();
  const g = ctx.createLinearGradient(0, s, s, 0);
  g.addColorStop(0, '#9945ff'); g.addColorStop(1, '#14f195');
  ctx.fillStyle = g;
  for (const [y, dir] of [[0.28, 1], [0.46, -1], [0.64, 1]]) {
    ctx.beginPath();
    const x0 = s * 0.24, x1 = s * 0.76, h = s * 0.1, k = s * 0.08 * dir;
    ctx.moveTo(x0 + (dir > 0 ? k : 0), s * y); ctx.lineTo(x1 + (dir > 0 ? 0 : k), s * y);
    ctx.lineTo(x1 - (dir > 0 ? k : 0), s * y + h); ctx.lineTo(x0 - (dir > 0 ? 0 : k), s * y + h); ctx.closePath(); ctx.fill();
  }
}
function wallet(ctx, s) {
  ctx.fillStyle = '#212121'; ctx.beginPath(); ctx.roundRect(s * 0.08, s * 0.2, s * 0.84, s * 0.64, s * 0.12); ctx.fill();
  ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.roundRect(s * 0.6, s * 0.42, s * 0.32, s * 0.2, s * 0.06); ctx.fill();
  ctx.fillStyle = '#212121'; ctx.beginPath(); ctx.arc(s * 0.7, s * 0.52, s * 0.04, 0, Math.PI * 2); ctx.fill();
}
function tools(ctx, s) {
  ctx.strokeStyle = '#212121'; ctx.lineWidth = s * 0.1; ctx.lineCap = 'round';
  ctx.beginPath(); ctx.moveTo(s * 0.2, s * 0.85); ctx.lineTo(s * 0.62, s * 0.4); ctx.stroke();
  ctx.beginPath(); ctx.arc(s * 0.7, s * 0.3, s * 0.16, Math.PI * 0.9, Math.PI * 2.4); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(s * 0.25, s * 0.2); ctx.lineTo(s * 0.8, s * 0.8); ctx.stroke();
}
function wink(ctx, w, h) {
  ctx.strokeStyle = '#9e9e9e'; ctx.fillStyle = '#9e9e9e'; ctx.lineWidth = w * 0.05; ctx.lineCap = 'round';
  ctx.beginPath(); ctx.arc(w * 0.3, h * 0.35, w * 0.06, 0, Math.PI * 2); ctx.fill();
  ctx.beginPath(); ctx.moveTo(w * 0.6, h * 0.35); ctx.lineTo(w * 0.78, h * 0.35); ctx.stroke();
  ctx.beginPath(); ctx.arc(w * 0.5, h * 0.45, w * 0.25, Math.PI * 0.2, Math.PI * 0.8); ctx.stroke();
}
return {
  'circle-red.png': image(48, 48, auraMark),
  'app_launcher_icon.jpg': image(96, 96, tokenIcon, 'image/jpeg'),
  'solana-white.png': image(96, 96, solana),
  'wallet.png': image(48, 48, wallet),
  'tools.png': image(48, 48, tools),
  'wink-gray.png': image(134, 80, wink),
};
})()`;

// The keys returned by the drawing are the file names, so a new image needs both a painter and an
// entry in that returned object. Painters taking only s get the width and ignore the height, which
// suits square images; wink takes both. The 0.92 quality affects the JPEG only. An error here is
// not caught, so the run fails visibly.
await drawImages(drawing);
