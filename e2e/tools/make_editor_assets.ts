// Draws the editor's text tool image ("Aa" in a rounded frame, white on transparent, so the page can
// tint it) in Chromium's canvas, under app/public/assets/images.
// Run: npx tsx e2e/tools/make_editor_assets.ts
import { drawImages } from './draw_images.ts';

const drawing = `(() => {
const c = document.createElement('canvas'); c.width = 96; c.height = 96;
const ctx = c.getContext('2d');
ctx.strokeStyle = '#fff'; ctx.lineWidth = 6; ctx.lineJoin = 'round';
ctx.beginPath(); ctx.roundRect(8, 8, 80, 80, 18); ctx.stroke();
ctx.fillStyle = '#fff'; ctx.font = '700 44px serif'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
ctx.fillText('Aa', 48, 52);
return { 'Hello text.png': c.toDataURL('image/png') };
})()`;

await drawImages(drawing);
