/** Server time in Unix seconds. Tests pin it with `freezeClock` and move it with `shiftClock`. */
let offset = 0;
let frozenAt: number | null = null;

export function nowSeconds(): number {
  return (frozenAt ?? Math.floor(Date.now() / 1000)) + offset;
}

/** Stops the clock at the current second, so expiry checks do not depend on how long a test takes. */
export function freezeClock(): void {
  frozenAt = Math.floor(Date.now() / 1000);
}

/** Shifts the server's clock by the given seconds (tests of expiry). */
export function shiftClock(seconds: number): void {
  offset += seconds;
}

export function resetClock(): void {
  offset = 0;
  frozenAt = null;
}
