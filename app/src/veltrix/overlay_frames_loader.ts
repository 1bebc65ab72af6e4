import { useEffect, useState } from 'react';
import type * as OverlayFrames from './overlay_frames.tsx';

type Frames = typeof OverlayFrames;

let frames: Frames | null = null;
let loading: Promise<void> | null = null;

/** Loads the code that draws sheets, dialogs and snack bars (once). */
export function preloadOverlayFrames(): Promise<void> {
  return (loading ??= import('./overlay_frames.tsx').then(
    (m) => {
      frames = m;
    },
    (error: unknown) => {
      // A failed fetch is tried again with the next overlay.
      loading = null;
      throw error;
    },
  ));
}

/** The frames once loaded; while `wanted`, they load, tried again when `shown` changes. */
export function useOverlayFrames(wanted: boolean, shown: unknown): Frames | null {
  const [loaded, setLoaded] = useState<Frames | null>(() => frames);
  useEffect(() => {
    if (loaded || !wanted) return;
    let live = true;
    preloadOverlayFrames().then(
      () => live && setLoaded(() => frames),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted, shown]);
  return loaded;
}
