// Draws the dashboard's pictures and writes them under app/public/assets/images (the aura dot
// "circle-red.png" comes from make_wallet_assets.ts). Run: npx tsx e2e/tools/make_aura_assets.ts
import { drawImages } from './draw_images.ts';

const drawing = `(() => {
const svg = (text) => 'data:image/svg+xml;base64,' + btoa(text);
const users = '<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">'
  + '<g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round">'
  + '<circle cx="28" cy="24" r="10"/><path d="M10 58c0-11 8-18 18-18s18 7 18 18"/>'
  + '<circle cx="50" cy="26" r="8"/><path d="M46 42c9 0 16 6 16 16"/></g></svg>';
const withdrawal = '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">'
  + '<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">'
  + '<rect x="4" y="8" width="28" height="18" rx="3"/><path d="M18 12v18M12 24l6 6 6-6"/></g></svg>';
return { 'Users.svg': svg(users), 'withdrawal.svg': svg(withdrawal) };
})()`;

await drawImages(drawing);
