import { homeVideoElements } from './components/pages/home_page/home_first_video.ts';

// Where the home feed never plays (a start on another page, or nobody signed in), the rest of the
// app's start comes this long after launch.
const FALLBACK_MS = 6000;

let gate: Promise<void> | null = null;

/**
 * Resolves once the home feed's first video plays, or after the fallback: what the first video does
 * not use (notifications, draft watching) starts then, so that its code is not fetched before it.
 */
export function afterFirstVideo(): Promise<void> {
  return (gate ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FALLBACK_MS);
    homeVideoElements.onFirstPlaying(() => {
      clearTimeout(timer);
      resolve();
    });
  }));
}
