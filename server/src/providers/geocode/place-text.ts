import type { Kysely } from 'kysely';
import type { PlaceTextReply } from '@wys/contract/places';
import type { Database } from '../../db/schema.ts';
import { containsText } from '../../lib/text-search.ts';
import '../../modules/catalog/tables.ts';

/** How many places one search answers at most. */
const PLACE_TEXT_LIMIT = 20;
const KEYWORD_MAX = 40;

/**
 * The map web service's place search in its own reply form, answered from the places this server
 * knows: the listed partner stores, by name or address. Every word of the keyword must match.
 */
export async function placeText(
  db: Kysely<Database>,
  query: { key?: unknown; keywords?: unknown },
  expectedKey: string,
): Promise<PlaceTextReply> {
  if (typeof query.key !== 'string' || !expectedKey || query.key !== expectedKey) {
    return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
  }
  const keywords = typeof query.keywords === 'string' ? query.keywords.trim() : '';
  if (!keywords || keywords.length > KEYWORD_MAX) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  const words = keywords.split(/\s+/).slice(0, 5);
  let q = db
    .selectFrom('mechanisms')
    .select(['id', 'mechanism_name', 'city', 'district', 'address', 'lat', 'lng'])
    .where('status', '=', 1);
  for (const w of words) {
    q = q.where((eb) =>
      eb.or([
        containsText('mechanism_name', w),
        containsText('address', w),
        containsText('district', w),
        containsText('city', w),
      ]),
    );
  }
  const rows = await q.orderBy('recommend', 'desc').orderBy('id').limit(PLACE_TEXT_LIMIT).execute();
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(rows.length),
    pois: rows.map((r) => ({
      id: `store-${r.id}`,
      name: r.mechanism_name,
      address: r.address || [],
      location: `${r.lng},${r.lat}`,
      cityname: r.city || [],
      adname: r.district || [],
    })),
  };
}
