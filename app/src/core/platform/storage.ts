import type { StorageKey } from '../storage-keys';

/**
 * Local key-value storage with JSON values, by the keys of the storage-key table (`STORAGE_KEYS`),
 * each typed with what it holds. A missing key reads as "" (an empty value that tests false), as
 * callers expect.
 */
export function getStorage<T>(key: StorageKey<T>): T | '' {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorage<T>(key: StorageKey<T>, value: NoInfer<T>): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
    return true;
  } catch {
    return false;
  }
}

export function removeStorage(key: StorageKey<unknown>): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* storage unavailable: nothing stored, nothing to remove */
  }
}

export function clearStorage(): void {
  try {
    localStorage.clear();
  } catch {
    /* storage unavailable */
  }
}
