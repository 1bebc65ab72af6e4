// The open families ship with the app; nothing is fetched at run time.
import '@fontsource/readex-pro/latin-300.css';
import '@fontsource/readex-pro/latin-400.css';
import '@fontsource/readex-pro/latin-500.css';
import '@fontsource/readex-pro/latin-600.css';
import '@fontsource/readex-pro/latin-700.css';
import '@fontsource/outfit/latin-300.css';
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-500.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import outfit400 from '@fontsource/outfit/files/outfit-latin-400-normal.woff2?url';
import outfit500 from '@fontsource/outfit/files/outfit-latin-500-normal.woff2?url';
import outfit600 from '@fontsource/outfit/files/outfit-latin-600-normal.woff2?url';
import outfit700 from '@fontsource/outfit/files/outfit-latin-700-normal.woff2?url';
import arimo700 from '@fontsource/arimo/files/arimo-latin-700-normal.woff2?url';
import cousine700 from '@fontsource/cousine/files/cousine-latin-700-normal.woff2?url';
import garamond700 from '@fontsource/eb-garamond/files/eb-garamond-latin-700-normal.woff2?url';
import tinos700 from '@fontsource/tinos/files/tinos-latin-700-normal.woff2?url';

// The app's own commercial families are not in the bundle; a close open geometric face is served
// under each of their names so styles that name them still render alike.
export const STAND_IN_FAMILIES = [
  'Euclid Circular B',
  'euclid-circular-b',
  'Helvetica Now Display',
  'uncut sans',
];

const OUTFIT_BY_WEIGHT: ReadonlyArray<[string, string]> = [
  ['400', outfit400],
  ['500', outfit500],
  ['600', outfit600],
  ['700', outfit700],
];

// The editor's text families, by the names the overlays carry: open faces of the same build and
// metrics (Arimo for Arial, Tinos for Times New Roman, Cousine for Courier and Courier New).
export const TEXT_OVERLAY_FACES: ReadonlyArray<[string, string]> = [
  ['Garamond Premier Pro Display', garamond700],
  ['Times New Roman', tinos700],
  ['Arial', arimo700],
  ['Courier', cousine700],
  ['Courier New', cousine700],
];

let registered = false;

/** Registers the stand-in faces once; a browser without the font-loading API keeps its defaults. */
export function registerAppFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts)
    return;
  registered = true;
  for (const family of STAND_IN_FAMILIES) {
    for (const [weight, url] of OUTFIT_BY_WEIGHT) {
      document.fonts.add(new FontFace(family, `url(${url}) format('woff2')`, { weight, display: 'swap' }));
    }
  }
  for (const [family, url] of TEXT_OVERLAY_FACES) {
    document.fonts.add(
      new FontFace(family, `url(${url}) format('woff2')`, { weight: '700', display: 'swap' }),
    );
  }
}

/** Waits until the bold faces of `families` are loaded, so a canvas draws them rather than a fallback. */
export async function loadTextFonts(families: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    [...new Set(families)].map((f) => document.fonts.load(`700 24px "${f}"`).catch(() => undefined)),
  );
}
