/** The one source of "now" for code whose timing tests must control. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();
let activeClock: Clock = systemClock;

export function now(): Date {
  return activeClock();
}

/** Replaces the clock (tests); `undefined` restores the system clock. */
export function setClock(clock: Clock | undefined): void {
  activeClock = clock ?? systemClock;
}
