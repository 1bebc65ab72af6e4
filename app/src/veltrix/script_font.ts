import dancingScript400 from '@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url';

/** The decorative script the word "aura" is set in, shipped with the app. */
export const SCRIPT_FONT = '"Dancing Script", cursive';

let added = false;

/**
 * Adds the script face the first time a screen that shows it renders; the browser fetches the file
 * only when a text in it is drawn, so nothing loads on the way to the feed.
 */
export function scriptFont(): string {
  if (!added && typeof FontFace !== 'undefined' && typeof document !== 'undefined' && document.fonts) {
    added = true;
    document.fonts.add(
      new FontFace('Dancing Script', `url(${dancingScript400}) format('woff2')`, {
        weight: '400',
        display: 'swap',
      }),
    );
  }
  return SCRIPT_FONT;
}
