import { reactive, ref } from 'vue';
import { composeAddress, type AddressRecord } from '@wys/contract/places';
import { getLocationWithAddress } from '../platform/location';
import { chooseLocation } from '../platform/map-chooser';
import { reverseGeocode } from '../platform/geocode';
import { useStore } from '../store';
import { onUnload } from '../platform/lifecycle';
import { $x } from '../x';

/** The sendable fields of an address, as the forms hold them (texts). */
export interface AddressFields {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  addresses: string;
  addressed: string;
  lat: string;
  lng: string;
}

export const REGION_PLACEHOLDER = '选择先选择地址定位';

export function emptyAddress(): AddressFields {
  return {
    name: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    address: '',
    addresses: '',
    addressed: '',
    lat: '',
    lng: '',
  };
}

/** The form fields of a stored address row (the edit form starts from it). */
function fieldsOf(row: Partial<AddressRecord> | null | undefined): AddressFields {
  const f = emptyAddress();
  if (!row) return f;
  for (const k of Object.keys(f) as (keyof AddressFields)[]) {
    const v = row[k];
    f[k] = v === undefined || v === null || Array.isArray(v) ? '' : String(v);
  }
  return f;
}

/** The first rule a form breaks, in the order the forms check them, or null when all pass. */
export function validateAddress(f: AddressFields): string | null {
  if (f.name.length < 2) return '姓名不正确';
  if (f.phone.length !== 11) return '手机号不正确';
  if (f.province.length < 2) return '区域未选择';
  if (!f.lng) return '经纬度未选择';
  if (f.address.length < 2) return '地址填写不正确';
  return null;
}

/**
 * Both forms save `address` composed the same way (`composeAddress`): the place's text after the
 * province, then the detail, so an address reads the same whether it was added or edited. `place` is
 * the name the map chooser gave, for a place without an address text.
 */
export function composeFormAddress(f: AddressFields, place = ''): void {
  f.address = composeAddress({ province: f.province, addresses: f.addresses, addressed: f.addressed, place });
}

/** The ten fields the forms send, in their order. */
export function sendable(f: AddressFields): AddressFields {
  const { name, phone, province, city, address, lng, addresses, lat, district, addressed } = f;
  return { name, phone, province, city, address, lng, addresses, lat, district, addressed };
}

/**
 * Choosing the place of an address: the map location chooser fills the place and its position, then
 * reverse geocoding fills province, city and district. At the same time the device is positioned for
 * `setAppLocation`. `cityFromProvince`: the add form puts the province into an empty city (the
 * municipalities); the edit form keeps the map service's city as it is.
 */
export function useAddressPlace(form: AddressFields, opts: { cityFromProvince: boolean; region?: string }) {
  const region = ref(opts.region || REGION_PLACEHOLDER);
  const choosing = ref(false);
  /** The name of the place chosen on the map (empty until one is chosen). */
  const place = ref('');
  const store = useStore();

  async function choose(): Promise<void> {
    if (choosing.value) return;
    choosing.value = true;
    getLocationWithAddress().then(
      (pos) => store.setAppLocation({ ...pos, name: pos.address?.district ?? '' }),
      () => {
        /* a refused or failed position changes nothing */
      },
    );
    try {
      const chosen = await chooseLocation();
      if (!chosen) return;
      place.value = chosen.name;
      form.address = chosen.name;
      form.addresses = chosen.address;
      form.lat = String(chosen.latitude);
      form.lng = String(chosen.longitude);
      try {
        const geo = await reverseGeocode(chosen);
        form.province = geo.province;
        form.city = geo.city || (opts.cityFromProvince ? geo.province : '');
        form.district = geo.district;
        region.value = `${geo.province}${geo.city}${geo.district}`;
      } catch {
        // The region of a place chosen earlier (or of the address being edited) is not this
        // place's: it is dropped, and saving reports the missing region.
        form.province = '';
        form.city = '';
        form.district = '';
        region.value = REGION_PLACEHOLDER;
      }
    } finally {
      choosing.value = false;
    }
  }

  return { region, choosing, choose, place };
}

/**
 * Going back one screen once a save has been confirmed, unless the user already left the form
 * while the call was on its way (going back then would close the screen below as well).
 */
export function useBackAfterSave(): () => void {
  let closed = false;
  onUnload(() => {
    closed = true;
  });
  return () => {
    if (!closed) void $x.back();
  };
}

/** A reactive form, empty or filled from a row. */
export function useAddressFields(row?: Partial<AddressRecord> | null): AddressFields {
  return reactive(fieldsOf(row));
}
