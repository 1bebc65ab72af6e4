// Draws the app shell's own images (splash, bottom-bar icons, default avatar) in Chromium's canvas
// and writes them under app/public/assets/images. Run: npx tsx e2e/tools/make_shell_assets.ts
import { drawImages } from './draw_images.ts';

/**
 * In icon, a background is painted only when given. The JPEG needs one because that format has no
 * transparency; the PNG icons leave it out and stay see-through. The 0.92 quality affects the JPEG
 * alone, as PNG encoding ignores it. In splash, drawing uses 1179 by 2556 coordinates scaled by
 * half onto a 590 by 1278 canvas, so new shapes belong in the larger system; its seven rings go
 * from radius 180 to 900 as opacity drops from 0.12 to 0.03. In avatar, the half ellipse peaks at
 * y 98, 14 pixels below the head, which ends at 84.
 */
const drawing = `(() => {
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; }
function house(ctx, s, filled, color) {
  ctx.strokeStyle = color; ctx.fillStyle = color; ctx.lineWidth = s * 0.09; ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(s * 0.12, s * 0.48); ctx.lineTo(s * 0.5, s * 0.14); ctx.lineTo(s * 0.88, s * 0.48);
  ctx.lineTo(s * 0.78, s * 0.48); ctx.lineTo(s * 0.78, s * 0.86); ctx.lineTo(s * 0.22, s * 0.86); ctx.lineTo(s * 0.22, s * 0.48);
  ctx.closePath();
  filled ? ctx.fill() : ctx.stroke();
}
function grid(ctx, s, color) {
  ctx.fillStyle = color;
  const g = s * 0.1, w = (s - 3 * g) / 2;
  for (const x of [g, 2 * g + w]) for (const y of [g, 2 * g + w]) { ctx.beginPath(); ctx.roundRect(x, y, w - g / 2, w - g / 2, s * 0.06); ctx.fill(); }
}
function bubble(ctx, s, color, filled) {
  ctx.strokeStyle = color; ctx.fillStyle = color; ctx.lineWidth = s * 0.09;
  ctx.beginPath(); ctx.roundRect(s * 0.12, s * 0.16, s * 0.76, s * 0.54, s * 0.14);
  ctx.moveTo(s * 0.3, s * 0.7); ctx.lineTo(s * 0.26, s * 0.88); ctx.lineTo(s * 0.48, s * 0.7);
  filled ? ctx.fill() : ctx.stroke();
}
function plus(ctx, s, bg, fg) {
  ctx.fillStyle = bg; ctx.beginPath(); ctx.roundRect(s * 0.06, s * 0.06, s * 0.88, s * 0.88, s * 0.26); ctx.fill();
  ctx.strokeStyle = fg; ctx.lineWidth = s * 0.12; ctx.lineCap = 'round'; ctx.beginPath();
  ctx.moveTo(s * 0.5, s * 0.28); ctx.lineTo(s * 0.5, s * 0.72); ctx.moveTo(s * 0.28, s * 0.5); ctx.lineTo(s * 0.72, s * 0.5); ctx.stroke();
}
function icon(draw, type = 'image/png', bg) {
  const c = canvas(72, 72), ctx = c.getContext('2d');
  if (bg) { ctx.fillStyle = bg; ctx.fillRect(0, 0, 72, 72); }
  draw(ctx, 72); return c.toDataURL(type, 0.92);
}
function splash() {
  const c = canvas(590, 1278), ctx = c.getContext('2d');
  ctx.scale(0.5, 0.5);
  const g = ctx.createLinearGradient(0, 0, 1179, 2556);
  g.addColorStop(0, '#1a0933'); g.addColorStop(0.55, '#4b1d8f'); g.addColorStop(1, '#b388ff');
  ctx.fillStyle = g; ctx.fillRect(0, 0, 1179, 2556);
  ctx.fillStyle = 'rgba(255,255,255,0.08)';
  for (let i = 0; i < 7; i++) { ctx.beginPath(); ctx.arc(590, 1160, 180 + i * 120, 0, Math.PI * 2); ctx.lineWidth = 6; ctx.strokeStyle = 'rgba(255,255,255,' + (0.12 - i * 0.015) + ')'; ctx.stroke(); }
  ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.arc(590, 1160, 150, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = '#4b1d8f'; ctx.beginPath(); ctx.moveTo(545, 1080); ctx.lineTo(665, 1160); ctx.lineTo(545, 1240); ctx.closePath(); ctx.fill();
  ctx.fillStyle = '#fff'; ctx.font = '600 120px sans-serif'; ctx.textAlign = 'center'; ctx.fillText('divudaz', 590, 1520);
  return c.toDataURL('image/png');
}
function avatar() {
  const c = canvas(144, 144), ctx = c.getContext('2d');
  ctx.fillStyle = '#d9dce3'; ctx.fillRect(0, 0, 144, 144);
  ctx.fillStyle = '#9aa0ab'; ctx.beginPath(); ctx.arc(72, 56, 28, 0, Math.PI * 2); ctx.fill();
  ctx.beginPath(); ctx.ellipse(72, 140, 52, 42, 0, Math.PI, 0); ctx.fill();
  return c.toDataURL('image/png');
}
return {
  'iPhone_16_-_3.png': splash(),
  'default-avatar.png': avatar(),
  'home-nav-icon.png': icon((c, s) => house(c, s, false, '#000')),
  'home-nav-icon-selected.png': icon((c, s) => house(c, s, true, '#fff')),
  'collection-nav-icon.png': icon((c, s) => grid(c, s, '#000')),
  'collection-nav-icon-selected.png': icon((c, s) => grid(c, s, '#7c4dff')),
  'divudaz-nav-icon.png': icon((c, s) => plus(c, s, '#000', '#fff')),
  'divudaz-nav-icon-white.jpg': icon((c, s) => plus(c, s, '#fff', '#000'), 'image/jpeg', '#000'),
  'message-nav-icon.png': icon((c, s) => bubble(c, s, '#000', false)),
  'message-nav-icon-white.png': icon((c, s) => bubble(c, s, '#fff', false)),
  'message-nav-icon-active.png': icon((c, s) => bubble(c, s, '#7c4dff', true)),
};
})()`;

// The type passed to icon has to agree with the extension in the key, because drawImages writes
// the decoded bytes under that name without converting them. The grid function splits a 72 pixel
// icon into three gaps of 7.2 and two cells of 25.2, then draws each square 3.6 smaller, at 21.6,
// starting at 7.2 and 39.6. State variants share one draw function and differ only in colour and
// fill, so a change of shape reaches all of them.
await drawImages(drawing);
