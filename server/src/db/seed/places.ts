import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { composeAddress } from '@wys/contract/places';
import '../../modules/places/tables.ts';

/** Two addresses of the demo customer, in cities where the demo technicians work (GCJ-02). */
const DEMO_ADDRESSES = [
  {
    name: '王女士',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    place: '三里屯',
    addresses: '北京市朝阳区三里屯',
    addressed: '太古里南区3号楼1单元502',
    lat: 39.9334,
    lng: 116.4548,
  },
  {
    name: '王女士',
    province: '上海市',
    city: '上海市',
    district: '静安区',
    place: '静安寺',
    addresses: '上海市静安区静安寺',
    addressed: '南京西路1601号8楼',
    lat: 31.2236,
    lng: 121.4454,
  },
];

/** Demo rows of this area: the demo customer's address book. */
export async function seedPlaces(db: Db, settings: Settings): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoPhone).executeTakeFirst();
  if (!user) return;
  const now = nowSeconds();
  await db
    .insertInto('addresses')
    .values(
      DEMO_ADDRESSES.map(({ place, ...a }, i) => ({
        ...a,
        // Composed as the app composes it: rows read "上海市-静安区静安寺南京西路1601号8楼".
        address: composeAddress({ ...a, place }),
        user_id: user.id,
        phone: settings.demoPhone,
        createtime: now - 86400 * (2 - i),
        updatetime: now - 86400 * (2 - i),
      })),
    )
    .execute();
}
