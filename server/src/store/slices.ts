// Taken at load: a fake clock installed later (in tests) must not stop the server's own turns.
const soon = setImmediate;
const now = performance.now.bind(performance);

/** How long one piece of work may hold the event loop before others get a turn. */
const SLICE_MS = 4;

let sliceStart = now();
let turn: Promise<void> | null = null;

/**
 * Resolves at once while the current slice lasts; once it is spent, after the event loop has let
 * other work (requests, timers, other sockets) run.
 */
export function nextSlice(): Promise<void> {
  if (now() - sliceStart < SLICE_MS) return Promise.resolve();
  turn ??= new Promise<void>((resolve) =>
    soon(() => {
      turn = null;
      sliceStart = now();
      resolve();
    }),
  );
  return turn;
}

/** Resolves on the next turn of the event loop, after the work already waiting there. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => soon(resolve));
}
