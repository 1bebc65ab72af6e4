/** Events that count as the user's next tap; the browser allows sound after any of them. */
const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

type Pending = { element: HTMLMediaElement; volume: () => number };
const pending = new Set<Pending>();
let listening = false;

function onGesture(): void {
  for (const p of [...pending]) {
    const v = p.volume();
    if (v > 0) {
      p.element.muted = false;
      p.element.volume = v;
    }
  }
  pending.clear();
  stopListening();
}

function startListening(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  for (const e of GESTURES) document.addEventListener(e, onGesture, { capture: true, passive: true });
}

function stopListening(): void {
  if (!listening) return;
  listening = false;
  for (const e of GESTURES) document.removeEventListener(e, onGesture, { capture: true });
}

/** Forgets a waiting unmute (the player was disposed or muted on purpose). */
export function cancelUnmuteOnTap(element: HTMLMediaElement): void {
  for (const p of pending) if (p.element === element) pending.delete(p);
  if (pending.size === 0) stopListening();
}

/**
 * Plays the element. A browser that refuses sound without a user gesture gets muted playback
 * instead, and the sound comes back on the next tap anywhere (at the volume asked for by then).
 * Inside the Android app the WebView allows sound, so the first attempt succeeds there.
 */
export async function playWithGestureFallback(
  element: HTMLMediaElement,
  volume: () => number,
): Promise<void> {
  try {
    await element.play();
    return;
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'NotAllowedError' || element.muted) throw e;
  }
  element.muted = true;
  await element.play();
  cancelUnmuteOnTap(element);
  pending.add({ element, volume });
  startListening();
}

/** Whether an unmute is waiting for a tap (tests, diagnostics). */
export function waitsForTap(element: HTMLMediaElement): boolean {
  for (const p of pending) if (p.element === element) return true;
  return false;
}
