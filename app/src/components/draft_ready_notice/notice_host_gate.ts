// The ready notice's host loads late in the start; a generation watched before then asks for it at once.
let load: (() => void) | null = null;
let asked = false;

/** The root's loader of the notice host (null when the root goes); runs at once if it was asked for. */
export function setNoticeHostLoader(loader: (() => void) | null): void {
  load = loader;
  if (asked) load?.();
}

/** A generation is watched: its notice will need the host. */
export function askForNoticeHost(): void {
  asked = true;
  load?.();
}

/** Whether a host is on its way to show a notice set now. */
export function noticeHostComing(): boolean {
  return asked && load !== null;
}
