// Taken at load: a fake clock installed later (in tests) must not stop the server's own turns.
const soon = setImmediate;
const now = performance.now.bind(performance);

/** How long one piece of work may hold the event loop before others get a turn. */
const SLICE_MS = 4;

let sliceStart = 0;
/** Set from the first look at the clock in a turn of the event loop until that turn ends. */
let inTurn = false;
let turn: Promise<void> | null = null;

function startSlice(): void {
  sliceStart = now();
  if (inTurn) return;
  inTurn = true;
  soon(() => void (inTurn = false));
}

/** Whether the current slice lasts: work may go on without waiting for `nextSlice`. */
export function sliceLasts(): boolean {
  if (!inTurn) startSlice();
  return now() - sliceStart < SLICE_MS;
}

/**
 * Resolves at once while the current slice lasts; once it is spent, after the event loop has let
 * other work (requests, timers, other sockets) run. A slice starts with the first call in a turn.
 */
export function nextSlice(): Promise<void> {
  if (sliceLasts()) return Promise.resolve();
  turn ??= new Promise<void>((resolve) =>
    soon(() => {
      turn = null;
      startSlice();
      resolve();
    }),
  );
  return turn;
}

/** Resolves on the next turn of the event loop, after the work already waiting there. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => soon(resolve));
}
