import { homeVideoElements } from './components/pages/home_page/home_first_video.ts';

// The rest of the start waits this long after launch, so that it does not meet a person's first taps
// on the feed; where the feed never plays (a start on another page, or nobody signed in) it comes at
// the later time all the same.
const SETTLE_MS = 6000;
const FALLBACK_MS = 10_000;

let gate: Promise<void> | null = null;

/**
 * Resolves once the home feed's first video has played and the start has settled (or after the
 * fallback): what the first video does not use (notifications, draft watching, the code of every
 * other page) starts then, so that its code is not fetched before it.
 */
export function afterFirstVideo(): Promise<void> {
  return (gate ??= new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, Math.max(0, FALLBACK_MS - performance.now()));
    homeVideoElements.onFirstPlaying(() => {
      clearTimeout(fallback);
      setTimeout(resolve, Math.max(0, SETTLE_MS - performance.now()));
    });
  }));
}
