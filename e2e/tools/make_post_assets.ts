// Draws the post controls' images (aura, comment, bookmark, share, follow, farm, remix), the small
// aura marks and the profile grids' pictures in Chromium's canvas, at up to three times their shown size, under app/public/assets/images.
// Run: npx tsx e2e/tools/make_post_assets.ts
import { drawImages } from './draw_images.ts';

/**
 * The image helper makes the canvas k times larger and scales the context by k, so the draw
 * functions work in shown units: 38 becomes 114 pixels at the default 3, and the 120 unit aura
 * becomes 180 at 1.5. Canvas shadows ignore that scaling, so the blur of 2 and offset of 1 in
 * shadow are output pixels. The sparkle's control points sit only 0.18 r from its centre lines,
 * which pulls the sides inward into four sharp tips. In bubble, the ellipse stops short of a full
 * turn at the lower left, and the line through the tail point closes that gap.
 */
const drawing = `(() => {
function image(w, h, draw, k = 3) {
  const c = document.createElement('canvas'); c.width = w * k; c.height = h * k;
  const ctx = c.getContext('2d'); ctx.scale(k, k); draw(ctx, w, h); return c.toDataURL('image/png');
}
function shadow(ctx) { ctx.shadowColor = 'rgba(0,0,0,0.45)'; ctx.shadowBlur = 2; ctx.shadowOffsetY = 1; }
// Four-pointed sparkle with two small ones: the aura mark.
function sparkle(ctx, cx, cy, r) {
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.quadraticCurveTo(cx + r * 0.18, cy - r * 0.18, cx + r, cy);
  ctx.quadraticCurveTo(cx + r * 0.18, cy + r * 0.18, cx, cy + r);
  ctx.quadraticCurveTo(cx - r * 0.18, cy + r * 0.18, cx - r, cy);
  ctx.quadraticCurveTo(cx - r * 0.18, cy - r * 0.18, cx, cy - r);
  ctx.closePath();
}
function auraMark(ctx, s, filled) {
  const gold = ctx.createLinearGradient(0, 0, s, s);
  gold.addColorStop(0, '#fff3b0'); gold.addColorStop(0.5, '#ffd54f'); gold.addColorStop(1, '#ff9800');
  const parts = [[s * 0.44, s * 0.54, s * 0.36], [s * 0.78, s * 0.22, s * 0.14], [s * 0.8, s * 0.78, s * 0.09]];
  for (const [x, y, r] of parts) {
    sparkle(ctx, x, y, r);
    if (filled) { ctx.fillStyle = gold; ctx.fill(); }
    else { ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.055; ctx.lineJoin = 'round'; ctx.stroke(); }
  }
}
function glow(ctx, s) {
  const g = ctx.createRadialGradient(s / 2, s / 2, 0, s / 2, s / 2, s / 2);
  g.addColorStop(0, 'rgba(255,213,79,0.55)'); g.addColorStop(1, 'rgba(255,213,79,0)');
  ctx.fillStyle = g; ctx.fillRect(0, 0, s, s);
}
function bubble(ctx, s) {
  ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.08; ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.ellipse(s / 2, s * 0.46, s * 0.36, s * 0.3, 0, Math.PI * 0.62, Math.PI * 2.5);
  ctx.lineTo(s * 0.22, s * 0.86);
  ctx.closePath(); ctx.stroke();
  ctx.fillStyle = '#fff';
  for (const x of [0.36, 0.5, 0.64]) { ctx.beginPath(); ctx.arc(s * x, s * 0.46, s * 0.045, 0, Math.PI * 2); ctx.fill(); }
}
function ribbon(ctx, s, filled) {
  ctx.beginPath();
  ctx.moveTo(s * 0.26, s * 0.14); ctx.lineTo(s * 0.74, s * 0.14); ctx.lineTo(s * 0.74, s * 0.88);
  ctx.lineTo(s * 0.5, s * 0.68); ctx.lineTo(s * 0.26, s * 0.88); ctx.closePath();
  if (filled) { ctx.fillStyle = '#ffd54f'; ctx.fill(); }
  ctx.strokeStyle = filled ? '#ffd54f' : '#fff'; ctx.lineWidth = s * 0.08; ctx.lineJoin = 'round'; ctx.stroke();
}
function arrow(ctx, s) {
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.moveTo(s * 0.9, s * 0.44); ctx.lineTo(s * 0.54, s * 0.14); ctx.lineTo(s * 0.54, s * 0.3);
  ctx.quadraticCurveTo(s * 0.16, s * 0.34, s * 0.1, s * 0.84);
  ctx.quadraticCurveTo(s * 0.3, s * 0.56, s * 0.54, s * 0.58);
  ctx.lineTo(s * 0.54, s * 0.74); ctx.closePath(); ctx.fill();
}
function plusBadge(ctx, s) {
  ctx.fillStyle = '#e91e63'; ctx.beginPath(); ctx.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2); ctx.fill();
  ctx.strokeStyle = '#fff'; ctx.lineWidth = s * 0.12; ctx.lineCap = 'round'; ctx.beginPath();
  ctx.moveTo(s / 2, s * 0.28); ctx.lineTo(s / 2, s * 0.72); ctx.moveTo(s * 0.28, s / 2); ctx.lineTo(s * 0.72, s / 2); ctx.stroke();
}
function pill(ctx, w, h, fill, text, color, mark) {
  const g = ctx.createLinearGradient(0, 0, w, 0);
  for (const [at, c] of fill) g.addColorStop(at, c);
  ctx.fillStyle = g; ctx.beginPath(); ctx.roundRect(0.5, 0.5, w - 1, h - 1, h / 2); ctx.fill();
  ctx.fillStyle = color; ctx.font = '800 ' + Math.round(Math.min(h * 0.4, w * 0.24)) + 'px sans-serif';
  ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  const x = mark ? w / 2 + h * 0.22 : w / 2;
  ctx.fillText(text, x, h / 2 + 0.5);
  if (mark) {
    ctx.save(); ctx.translate(h * 0.22, h * 0.2); auraMark(ctx, h * 0.6, true); ctx.restore();
  }
}
function grid(ctx, s, filled) {
  const g = s * 0.1, w = (s - 4 * g) / 3;
  ctx.fillStyle = '#000'; ctx.strokeStyle = '#000'; ctx.lineWidth = s * 0.05;
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) {
    ctx.beginPath(); ctx.roundRect(g + i * (w + g), g + j * (w + g), w, w, s * 0.03);
    filled ? ctx.fill() : ctx.stroke();
  }
}
function upload(ctx, s) {
  ctx.fillStyle = '#ede7f6'; ctx.beginPath(); ctx.roundRect(0, 0, s, s, s * 0.16); ctx.fill();
  ctx.strokeStyle = '#7c4dff'; ctx.lineWidth = s * 0.06; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
  ctx.beginPath(); ctx.roundRect(s * 0.24, s * 0.3, s * 0.52, s * 0.44, s * 0.06); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(s * 0.5, s * 0.62); ctx.lineTo(s * 0.5, s * 0.2);
  ctx.moveTo(s * 0.38, s * 0.32); ctx.lineTo(s * 0.5, s * 0.2); ctx.lineTo(s * 0.62, s * 0.32); ctx.stroke();
}
function chart(ctx, s) {
  ctx.strokeStyle = '#7c4dff'; ctx.lineWidth = s * 0.08; ctx.lineJoin = 'round'; ctx.lineCap = 'round';
  ctx.beginPath(); ctx.moveTo(s * 0.12, s * 0.78); ctx.lineTo(s * 0.38, s * 0.52); ctx.lineTo(s * 0.56, s * 0.64); ctx.lineTo(s * 0.86, s * 0.28); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(s * 0.66, s * 0.26); ctx.lineTo(s * 0.88, s * 0.26); ctx.lineTo(s * 0.88, s * 0.48); ctx.stroke();
}
return {
  'aura.png': image(120, 120, (c, s) => { glow(c, s); auraMark(c, s, true); }, 1.5),
  'auraunpressed.png': image(38, 38, (c, s) => { shadow(c); auraMark(c, s, false); }),
  'commentzindles.png': image(38, 38, (c, s) => { shadow(c); bubble(c, s); }),
  'bookmarkzindles.png': image(38, 38, (c, s) => { shadow(c); ribbon(c, s, false); }),
  'bookmarkpressedzindles.png': image(38, 38, (c, s) => { shadow(c); ribbon(c, s, true); }),
  'sharezindles.png': image(38, 38, (c, s) => { shadow(c); arrow(c, s); }),
  'followzindles.png': image(24, 24, (c, s) => plusBadge(c, s)),
  'farm.png': image(80, 32, (c, w, h) => pill(c, w, h, [[0, '#ffe082'], [1, '#ffb300']], 'FARM', '#1a1a1a', true)),
  'remix.png': image(48, 32, (c, w, h) => pill(c, w, h, [[0, '#ffffff'], [1, '#e6e6e6']], 'REMIX', '#1a1a1a', false)),
  'justaura.png': image(24, 24, (c, s) => auraMark(c, s, true)),
  'invest.png': image(64, 64, (c, s) => chart(c, s)),
  'posts-active.png': image(28, 28, (c, s) => grid(c, s, true)),
  'posts.png': image(28, 28, (c, s) => grid(c, s, false)),
  'uploadzindles.png': image(110, 110, (c, s) => upload(c, s), 2),
};
})()`;

// Layout figures to keep in mind when changing sizes: grid uses four gaps and three cells, so at
// 28 a gap is 2.8, a cell 5.6, and the cells start at 2.8, 11.2 and 19.6. The pill font is the
// smaller of 40% of the height and 24% of the width, giving 13px for FARM (80 by 32) and 12px for
// REMIX (48 by 32). With a mark, the label moves right by 0.22 of the height to make room, and
// save and restore keep the mark's translation from leaking into later drawing.
await drawImages(drawing);
