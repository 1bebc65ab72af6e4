// Draws the remix sheet's send arrow in Chromium's canvas, at three times its shown size, under
// app/public/assets/images.
// Run: npx tsx e2e/tools/make_creation_assets.ts
import { drawImages } from './draw_images.ts';

const drawing = `(() => {
const k = 3, s = 20;
const c = document.createElement('canvas'); c.width = s * k; c.height = s * k;
const ctx = c.getContext('2d'); ctx.scale(k, k);
ctx.strokeStyle = '#fff'; ctx.lineWidth = 2.4; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
ctx.beginPath(); ctx.moveTo(10, 16); ctx.lineTo(10, 4); ctx.stroke();
ctx.beginPath(); ctx.moveTo(4.5, 9.5); ctx.lineTo(10, 4); ctx.lineTo(15.5, 9.5); ctx.stroke();
return { 'arrow.png': c.toDataURL('image/png') };
})()`;

await drawImages(drawing);
