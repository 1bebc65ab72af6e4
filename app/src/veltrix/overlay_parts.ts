import { createContext, type ReactNode } from 'react';
import type { Color } from './theme.ts';

// What the overlay hosts share with the frames that draw them (overlay_frames.tsx, loaded later).

export type OverlayKind = 'bottomSheet' | 'dialog';

export interface OverlayOptions {
  backgroundColor?: Color;
  barrierColor?: Color;
  /** Tapping outside or the back button closes it (with no result). */
  isDismissible?: boolean;
  /** The sheet may take the full height (otherwise at most 9/16 of it, as the toolkit does). */
  isScrollControlled?: boolean;
  /** Name shown to overlay listeners (route observers). */
  name?: string;
  /**
   * The spoken name of a sheet or dialog that shows no title; one that shows a title names itself
   * with `OverlayTitle` (or the toolkit's `DialogTitle`).
   */
  label?: string;
  /** A bottom sheet with all four corners rounded, clear of the screen's edges. */
  rounded?: boolean;
}

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  options: OverlayOptions;
  builder: () => ReactNode;
  close: (result: unknown) => void;
  /** A page lies over it: it stays mounted, as it was, but out of sight. */
  covered: boolean;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: Color;
}

export interface SnackBarOptions {
  background?: Color;
  /** Milliseconds on screen; 4 s when absent. */
  duration?: number;
  action?: SnackBarAction;
}

export interface SnackBarEntry {
  id: number;
  content: ReactNode;
  options: SnackBarOptions;
}

/** The id a sheet's or dialog's title carries so that the sheet is named by it. */
export const overlayTitleId = (id: number) => `overlay-title-${id}`;

export const CloseContext = createContext<((result?: unknown) => void) | null>(null);
export const TitleIdContext = createContext<string | undefined>(undefined);
