import type { Page } from 'playwright-core';
import { rememberNewAccount } from '../../e2e/src/accounts.ts';

/**
 * Watches, every frame, the video of the home post shown on screen: the moment its time first moves
 * on is when a person sees it play (a `playing` event can come before a frame shows, or from an
 * element not on the page). Also notes when the splash went away, the last finger lift (the
 * `pointerup` or `pointercancel` the feed acts on) and the video elements the page makes.
 */
export const WATCH_SHOWN_VIDEO = `(() => {
  window.__splashEnd = null;
  window.__firstShownPlaying = null;
  window.__swipeLatencies = [];
  window.__lastPointerUp = 0;
  window.__videosMade = 0;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    if (String(name).toLowerCase() === 'video') window.__videosMade++;
    return create.call(this, name, options);
  };
  const lifted = () => (window.__lastPointerUp = performance.now());
  document.addEventListener('pointerup', lifted, true);
  document.addEventListener('pointercancel', lifted, true);
  let splashSeen = false;
  let watched = null;
  let last = 0;
  let reported = false;
  const shownVideo = () => {
    for (const v of document.querySelectorAll('[data-testid="home-post"][data-current="true"] video')) {
      if (!v.isConnected || v.closest('[aria-hidden="true"]')) continue;
      const r = v.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return v;
    }
    return null;
  };
  const frame = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="splash-image"]')) splashSeen = true;
    else if (splashSeen && window.__splashEnd === null) window.__splashEnd = now;
    const v = shownVideo();
    if (v !== watched) {
      watched = v;
      last = v ? v.currentTime : 0;
      reported = false;
    } else if (v && !reported) {
      // A seek back to the start is no playing: only time moving forward counts.
      const moved = v.currentTime > last && !v.seeking;
      last = v.currentTime;
      if (moved) {
        reported = true;
        if (window.__firstShownPlaying === null) window.__firstShownPlaying = now;
        if (window.__lastPointerUp > 0) {
          window.__swipeLatencies.push(now - window.__lastPointerUp);
          window.__lastPointerUp = 0;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Makes an account and keeps its session in the page's storage, as a signed-in start finds it. */
export async function signIn(page: Page): Promise<void> {
  await rememberNewAccount(page, { name: 'bench', password: 'bench pass 1' });
}

/** Waits until the shown home video has played on screen; false when it did not within `ms`. */
export function shownVideoPlays(page: Page, ms = 30_000): Promise<boolean> {
  return page.waitForFunction('window.__firstShownPlaying !== null', null, { timeout: ms }).then(
    () => true,
    () => false,
  );
}
