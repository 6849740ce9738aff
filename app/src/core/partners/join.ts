import { computed, ref } from 'vue';
import { joinStatus, type JoinKind, type JoinStatusRecord } from '@wys/contract/partners';
import type { CallDef } from '@wys/contract';
import { call } from '../api';
import { onLoad, onShow, onUnload } from '../platform/lifecycle';
import { chooseLocation } from '../platform/map-chooser';
import { reverseGeocode, type RegeoResult } from '../platform/geocode';
import { modal } from '../platform/toast';
import { usePictureUpload } from '../picture-upload';
import { useStore } from '../store';
import { $x } from '../x';

/** The fields a place chosen on the map fills in an application form. */
export interface PlaceFields {
  addresses: string;
  address?: string;
  lat: string | number;
  lng: string | number;
}

/**
 * What the two application screens share: the caller's application status of one kind (loaded on
 * opening, and again once a guest has logged in), the user record refreshed with it (a review may
 * have changed the identity since the record was stored), the licence upload, the place choice with
 * its reverse geocoding, and the submission.
 */
export function useJoin(kind: JoinKind) {
  const store = useStore();
  const datas = ref<JoinStatusRecord | null>(null);
  /** False until the first answer (or failure) about the status: the screen shows neither form nor result. */
  const loaded = ref(false);
  const { uploading, upload } = usePictureUpload();
  const sending = ref(false);
  let loadedFor: string | null = null;
  let closed = false;
  let choosing = false;

  const identity = computed(() => Number(store.userInfo.identity ?? 0));

  async function loadStatus(): Promise<void> {
    loadedFor = store.hasLogin ? (store.userInfo.token ?? '') : null;
    if (!store.hasLogin) {
      loaded.value = true;
      return;
    }
    try {
      const res = await call(joinStatus, { type: kind });
      datas.value = res.data ?? null;
    } catch {
      /* reported by the service client; the screen stays as it was */
    } finally {
      loaded.value = true;
    }
  }

  function open(): void {
    if (store.hasLogin) void store.getUserInfo();
    void loadStatus();
  }

  onLoad(open);
  onShow(() => {
    // Back from the login screen: the status of the user who just logged in.
    const now = store.hasLogin ? (store.userInfo.token ?? '') : null;
    if (loaded.value && now !== loadedFor) open();
  });
  onUnload(() => {
    closed = true;
  });

  /** "重新申请": the form again, with the values typed before. */
  function reapply(): void {
    datas.value = null;
  }

  /**
   * The map location chooser fills the place; reverse geocoding then gives its region to `region`.
   * When geocoding fails the alert "数据传输错误" is shown and the region keeps its values.
   */
  async function choosePlace(form: PlaceFields, region: (geo: RegeoResult) => void): Promise<void> {
    if (choosing) return;
    choosing = true;
    try {
      const place = await chooseLocation();
      if (!place) return;
      form.address = place.name;
      form.addresses = place.address;
      form.lat = place.latitude;
      form.lng = place.longitude;
      let geo: RegeoResult;
      try {
        geo = await reverseGeocode(place);
      } catch {
        await modal({ content: '数据传输错误', showCancel: false });
        return;
      }
      region(geo);
    } finally {
      choosing = false;
    }
  }

  /** Checks the form, sends it, and after the success toast loads the status again. */
  async function submit<C extends CallDef>(def: C, body: Record<string, unknown>, problem: string | null) {
    if (sending.value) return;
    if (problem) {
      $x.error(problem);
      return;
    }
    sending.value = true;
    try {
      const res = await call(def, body as never);
      $x.success(res.msg, () => {
        sending.value = false;
        if (!closed) void loadStatus();
      });
    } catch {
      /* reported by the service client; the form stays filled */
      sending.value = false;
    }
  }

  return { datas, loaded, identity, uploading, sending, reapply, upload, choosePlace, submit, loadStatus };
}
