import { banner, technician, type as typeCall } from '@wys/contract/catalog';
import { call } from '../api';
import type { Envelope } from '../http';
import { getStorage } from '../platform/storage';
import { gcj02FromText, lngLat } from '../points';
import { STORAGE_KEYS } from '../storage-keys';

/**
 * The home tab's first calls, started as soon as the app's code runs instead of after its screen's
 * code has arrived and mounted: the banners (the picture the first screen is judged by), the
 * categories (both taken from the page when it carries them) and, with a chosen city, the first page
 * of the technician list near it. The home tab
 * takes each answer once (`takeHomeCall`); one it never takes is dropped with the next launch.
 */
type Kept = Promise<Envelope<unknown>>;
const kept = new Map<string, Kept>();

/** The first page's body as the home tab sends it from a chosen city (see pages/index/index.vue). */
export function firstPageBody(lng: number | '', lat: number | ''): Record<string, string | number> {
  return { page: 1, recommend: '', lat, lng, keyword: '', order: '2' };
}

function keyOf(path: string, body: Record<string, unknown> = {}): string {
  return `${path} ${JSON.stringify(body)}`;
}

function keep(path: string, body: Record<string, unknown> | undefined, p: Kept): void {
  // A failed call is the home tab's to make again (and to report): the early one stays silent.
  p.catch(() => kept.delete(keyOf(path, body)));
  kept.set(keyOf(path, body), p);
}

/**
 * The answers the page came with (the server writes the banners' and the categories' into it, see
 * the server's http/app-page.ts), by call path; empty for a page without them.
 */
export function pageAnswers(doc: Document = document): Record<string, unknown> {
  const text = doc.getElementById('x-early-answers')?.textContent;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function prefetchHome(): void {
  const inPage = pageAnswers();
  for (const def of [banner, typeCall]) {
    const data = inPage[def.path];
    // An answer in the page is taken as the call's; without one the call goes out now.
    keep(def.path, undefined, Array.isArray(data) ? Promise.resolve({ code: 1, msg: '', data }) : (call(def) as Kept));
  }
  const city = getStorage(STORAGE_KEYS.city);
  if (!Array.isArray(city) || !city[1]) return;
  const at = gcj02FromText(city[1].lng, city[1].lat);
  if (!at) return;
  const { lng, lat } = lngLat(at);
  const body = firstPageBody(lng, lat);
  keep(technician.path, body, call(technician, body as never) as Kept);
}

/** The early answer of this call with this body, once; undefined when there is none. */
export function takeHomeCall<T>(path: string, body?: Record<string, unknown>): Promise<Envelope<T>> | undefined {
  const key = keyOf(path, body);
  const p = kept.get(key);
  kept.delete(key);
  return p as Promise<Envelope<T>> | undefined;
}
