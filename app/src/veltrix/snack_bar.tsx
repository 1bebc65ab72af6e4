import { useSyncExternalStore, type ReactNode } from 'react';
import { useOverlayFrames } from './overlay_frames_loader.ts';
import type { SnackBarEntry, SnackBarOptions } from './overlay_parts.ts';
import { useBottomSheetShown } from './sheets.tsx';

export const DEFAULT_SNACK_BAR_DURATION = 4000;

export type { SnackBarAction, SnackBarEntry, SnackBarOptions } from './overlay_parts.ts';

type Listener = () => void;

// Snack bars show one at a time, in order; hiding the current one brings the next.
class SnackBarQueue {
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): SnackBarEntry | null {
    return this.queue[0] ?? null;
  }

  show(content: ReactNode, options: SnackBarOptions = {}): number {
    const entry = { id: this.nextId++, content, options };
    this.queue = [...this.queue, entry];
    if (this.queue.length === 1) this.start();
    this.emit();
    return entry.id;
  }

  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.stopTimer();
    this.queue = this.queue.slice(1);
    this.start();
    this.emit();
  }

  clear(): void {
    this.stopTimer();
    this.queue = [];
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private start(): void {
    const head = this.queue[0];
    if (!head) return;
    const ms = head.options.duration ?? DEFAULT_SNACK_BAR_DURATION;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.queue[0] === head) this.hideCurrent();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

const snackBars = new SnackBarQueue();

/** Shows a snack bar after those already waiting; text or any content. */
export function showSnackBar(content: ReactNode, options: SnackBarOptions = {}): number {
  return snackBars.show(content, options);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

export function clearSnackBars(): void {
  snackBars.clear();
}

export function currentSnackBar(): SnackBarEntry | null {
  return snackBars.current;
}

/** Renders the current snack bar; mounted once near the root. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(snackBars.subscribe, () => snackBars.current);
  // Over a bottom sheet the message stands at the top, clear of the sheet's send and close controls.
  const vertical = useBottomSheetShown() ? 'top' : 'bottom';
  const frames = useOverlayFrames(entry !== null, entry);
  if (!entry || !frames) return null;
  return (
    <frames.SnackBarFrame key={entry.id} entry={entry} vertical={vertical} onAction={hideCurrentSnackBar} />
  );
}
