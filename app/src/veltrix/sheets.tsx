import { useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useOverlayFrames } from './overlay_frames_loader.ts';
import {
  CloseContext,
  TitleIdContext,
  type OverlayEntry,
  type OverlayKind,
  type OverlayOptions,
} from './overlay_parts.ts';

export type { OverlayKind, OverlayOptions } from './overlay_parts.ts';
export { overlayTitleId } from './overlay_parts.ts';

export interface OverlayEvent {
  id: number;
  type: 'open' | 'close';
  kind: OverlayKind;
  name: string | undefined;
}

type Listener = () => void;

let stack: OverlayEntry[] = [];
let nextId = 1;
const renderListeners = new Set<Listener>();
const eventListeners = new Set<(event: OverlayEvent) => void>();

function emitRender(): void {
  for (const l of [...renderListeners]) l();
}

function emitEvent(event: OverlayEvent): void {
  for (const l of [...eventListeners]) l(event);
}

function open<T>(
  kind: OverlayKind,
  builder: () => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: OverlayEntry = {
      id: nextId++,
      kind,
      options,
      builder,
      covered: false,
      close: (result) => {
        if (!stack.includes(entry)) return;
        stack = stack.filter((e) => e !== entry);
        emitRender();
        emitEvent({ id: entry.id, type: 'close', kind, name: options.name });
        resolve(result as T | undefined);
      },
    };
    stack = [...stack, entry];
    emitRender();
    emitEvent({ id: entry.id, type: 'open', kind, name: options.name });
  });
}

/** Opens a modal bottom sheet; resolves with what it is closed with (nothing when dismissed). */
export function showModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open<T>('bottomSheet', builder, { isDismissible: true, ...options });
}

/** Opens a dialog; resolves with what it is closed with (nothing when dismissed). */
export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open<T>('dialog', builder, { isDismissible: true, ...options });
}

/** Hides an open overlay while a page lies over it, and shows it again, as it was, once none does. */
export function setOverlayCovered(id: number, covered: boolean): void {
  const entry = stack.find((e) => e.id === id);
  if (!entry || entry.covered === covered) return;
  entry.covered = covered;
  stack = [...stack];
  emitRender();
}

const bottomSheetShown = () => stack.some((e) => e.kind === 'bottomSheet' && !e.covered);

/** Whether a bottom sheet is in sight (its controls lie along the bottom edge). */
export function useBottomSheetShown(): boolean {
  return useSyncExternalStore(subscribeRender, bottomSheetShown);
}

export function hasOpenOverlay(): boolean {
  return stack.length > 0;
}

/** Closes the top sheet or dialog (the back button); false when none is open. */
export function closeTopOverlay(result?: unknown): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close(result);
  return true;
}

/** Sheet and dialog openings and closings, for route observers. */
export function subscribeOverlays(listener: (event: OverlayEvent) => void): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

/** Inside it, `OverlayTitle` carries `id`. */
export function OverlayTitleScope({ id, children }: { id: string; children: ReactNode }) {
  return <TitleIdContext.Provider value={id}>{children}</TitleIdContext.Provider>;
}

/** The visible title of a sheet or dialog, which names it for screen readers. */
export function OverlayTitle({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const id = useContext(TitleIdContext);
  return (
    <h2 id={id} style={{ margin: 0, font: 'inherit', ...style }}>
      {children}
    </h2>
  );
}

/** Inside a sheet or dialog: closes it with a result (the toolkit's pop). */
export function useCloseOverlay<T = unknown>(): (result?: T) => void {
  const close = useContext(CloseContext);
  return close ?? (() => undefined);
}

function subscribeRender(l: Listener): () => void {
  renderListeners.add(l);
  return () => renderListeners.delete(l);
}

/** Renders the open sheets and dialogs; mounted once near the root, inside the theme. */
export function SheetHost() {
  const entries = useSyncExternalStore(subscribeRender, () => stack);
  // The frames' code comes with the first sheet (or earlier, once the feed plays and the browser is idle).
  const frames = useOverlayFrames(entries.length > 0, entries);
  if (!frames) return null;
  return (
    <>
      {entries.map((entry) => (
        <frames.OverlayFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** Tests: forget every open overlay without resolving. */
export function resetOverlaysForTests(): void {
  stack = [];
  emitRender();
}
