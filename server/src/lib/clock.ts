/** Server time in Unix seconds. Tests move it with `setClock`. */
let offset = 0;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + offset;
}

/** Shifts the server's clock by the given seconds (tests of expiry). */
export function shiftClock(seconds: number): void {
  offset += seconds;
}

export function resetClock(): void {
  offset = 0;
}
