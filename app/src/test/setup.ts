import { afterAll, afterEach, beforeAll } from 'vitest';
import { takeDrifts } from './fetch-mock';
import { loadRichTextSanitizer } from '@/core/components/rich-text-sanitizer';

// The rich-text view loads its sanitiser with the first view in the app; screens' tests read their
// rich text at once, so it is here before they mount (its own test covers the loading).
beforeAll(() => loadRichTextSanitizer());

// A fixture reply that drifted from the contract fails the test that used it, even when the screen
// took the failed call in its stride.
afterEach(() => {
  const found = takeDrifts();
  if (found.length) throw new Error([...new Set(found)].join('\n'));
});

/*
 * Timers still pending when a test file ends are dropped with it. Vant measures its bars 100–300 ms
 * after they mount, and a toast or a debounce may still be waiting: fired after the file's DOM has been
 * taken down they throw "window is not defined", which fails the run although every test passed.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(handle);
      fn(...a);
    },
    ms,
    ...args,
  );
  pending.add(handle);
  return handle;
}) as typeof setTimeout;

globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pending.delete(handle);
  realClearTimeout(handle);
}) as typeof clearTimeout;

afterAll(() => {
  for (const handle of pending) realClearTimeout(handle);
  pending.clear();
});
