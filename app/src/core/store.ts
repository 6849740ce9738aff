import { defineStore } from 'pinia';
import type { ConfigEntry, DictEntry, DictKind, UserRecord } from '@wys/contract';
import { settings } from './config';
import { joinUrl } from './url';
import { getStorage, removeStorage, setStorage } from './platform/storage';
import { client } from './client';
import { gcj02, NO_POINT, type Gcj02Point, type NoPoint } from './points';
import { STORAGE_KEYS } from './storage-keys';

/** The user record, or an empty record when nobody is logged in (its token reads as ""). */
export type UserInfo = Partial<UserRecord> & { token?: string };

/**
 * A position the store keeps: a GCJ-02 point with a name, or, before any is known, empty fields
 * (which the lists send as they are).
 */
export type Position = (Gcj02Point | NoPoint) & { name: string };

/** A relative avatar path from the server becomes a full address. */
export function fullAvatar(avatar: string | undefined, baseUrl = client.baseUrl || settings.baseUrl): string {
  if (!avatar) return '';
  return avatar.includes('http') ? avatar : joinUrl(baseUrl, avatar);
}

export const useStore = defineStore('app', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as UserInfo,
    imgUrl: settings.imgUrl,
    location: { ...NO_POINT, name: '' } as Position,
    appLocation: { ...NO_POINT, name: '' } as Position,
    /** Name of the current city (kept, not read back). */
    address: '',
    config: {} as Record<string, ConfigEntry>,
    dicts: {} as Partial<Record<DictKind, DictEntry[]>>,
  }),
  actions: {
    login(record: UserInfo) {
      this.hasLogin = true;
      this.userInfo = { ...record };
      setStorage(STORAGE_KEYS.userInfo, this.userInfo);
    },
    logout() {
      this.hasLogin = false;
      this.userInfo = {};
      removeStorage(STORAGE_KEYS.userInfo);
    },
    /** Refreshes the record of the logged-in user from the server; screens do not wait for it. */
    async getUserInfo(): Promise<void> {
      const token = this.userInfo.token ?? '';
      try {
        const res = await client.post<UserRecord>(`/api/user/info?token=${token}`);
        // A reply that arrives after a logout (or another login) is of no use.
        if (!this.hasLogin || this.userInfo.token !== token || !res.data) return;
        this.userInfo = { ...res.data, token, avatar: fullAvatar(res.data.avatar) };
        setStorage(STORAGE_KEYS.userInfo, this.userInfo);
      } catch {
        /* reported by the response hook */
      }
    },
    setConfig(data: Record<string, ConfigEntry> | null | undefined) {
      this.config = data ?? {};
    },
    async getDictList(): Promise<void> {
      try {
        const res = await client.post<Record<DictKind, DictEntry[]>>('/api/common/dict');
        this.dicts = res.data ?? {};
      } catch {
        /* reported by the response hook */
      }
    },
    setLocation(pos: Gcj02Point & { name?: string }) {
      this.location = { ...gcj02(pos.longitude, pos.latitude), name: pos.name ?? '' };
    },
    setAddress(name: string) {
      this.address = name;
    },
    setAppLocation(pos: Gcj02Point & { name?: string }) {
      this.appLocation = { ...gcj02(pos.longitude, pos.latitude), name: pos.name ?? '' };
    },
    /** Commits a mutation by name, as screens written against the mutation table do. */
    commit(
      name:
        | 'login'
        | 'logout'
        | 'getUserInfo'
        | 'setConfig'
        | 'getDictList'
        | 'setLocation'
        | 'setAddress'
        | 'setAppLocation',
      payload?: unknown,
    ) {
      const fn = (this as unknown as Record<string, (p?: unknown) => unknown>)[name];
      return fn.call(this, payload);
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;

/** The stored user record, if any. */
export function storedUser(): UserInfo | null {
  const v = getStorage(STORAGE_KEYS.userInfo);
  return v && typeof v === 'object' && Object.keys(v).length > 0 ? v : null;
}
