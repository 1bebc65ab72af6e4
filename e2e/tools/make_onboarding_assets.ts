// Draws the onboarding pages' images (welcome picture, rank cards, camera flip icon) in Chromium's
// canvas and writes them under app/public/assets/images. Run: npx tsx e2e/tools/make_onboarding_assets.ts
import { drawImages } from './draw_images.ts';

/**
 * The script is one template literal, so its strings are joined with + because a dollar-brace
 * placeholder would be filled in by Node before the page saw it. In welcome, six rings grow from
 * radius 90 to 440 while their opacity falls from 0.5 to 0.15; the last is wider than the 390
 * half-width, so the canvas cuts it at both sides. In flip, canvas angles run clockwise from the
 * right, so 1.1π to 1.9π is the upper arc and 0.1π to 0.9π the lower one, and the gaps left and
 * right take the arrowheads.
 */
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

// Each key of the returned object becomes a file name exactly as written, space included, as in
// "Flip Icon.png". Renaming a key writes a new file and leaves the old one in place.
await drawImages(drawing);
