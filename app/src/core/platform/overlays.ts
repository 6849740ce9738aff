/**
 * Dialogs and previews drawn over the whole app (outside any screen). The back key closes the top one
 * instead of leaving the screen under it, as on a phone.
 */
const open: (() => void)[] = [];

/** Registers an open overlay with the function that closes it; call the returned function once it closed. */
export function openOverlay(close: () => void): () => void {
  open.push(close);
  return () => {
    const i = open.indexOf(close);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  return true;
}
