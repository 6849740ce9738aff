import type { App } from 'vue';
import type { ConfigEntry } from '@wys/contract';
import { settings } from './config';
import { client } from './client';
import { isOk, type Envelope } from './http';
import { removeStorage } from './platform/storage';
import { toastError } from './platform/toast';
import { storedUser, useStore } from './store';
import { $x } from './x';
import { STORAGE_KEYS } from './storage-keys';

/** The app object's shared data (screens may keep their own reference to `$x` from here). */
export const globalData: { $x?: typeof $x } = {};

/** The response hook: code 1 passes; 401 logs out, then the message; any other code, the message. */
export function responseHook(res: Envelope): boolean {
  if (isOk(res)) return true;
  if (Number(res.code) === 401) useStore().logout();
  toastError(String(res.msg ?? ''));
  return false;
}

/**
 * Start-up sequence, in its order. Steps 5 to 7 start work that completes later; nothing waits.
 */
export function startUp(app?: App): void {
  const store = useStore();
  // 1. The address chosen for a booking never survives a restart.
  removeStorage(STORAGE_KEYS.address);
  // 2. The service client.
  client.setConfig({
    baseUrl: settings.baseUrl,
    header: { 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' },
    loadingText: '努力加载中~',
  });
  // 3. The response hook.
  client.interceptor.response = responseHook;
  // 4. `$x` in the app object's shared data.
  globalData.$x = $x;
  if (app) app.config.globalProperties.$x = $x;
  // 5. A stored login.
  const user = storedUser();
  if (user) {
    store.login(user);
    void store.getUserInfo();
  } else {
    store.logout();
  }
  // 6. Dictionaries.
  void store.getDictList();
  // 7. The common configuration.
  client
    .post<Record<string, ConfigEntry>>('/api/common/commonConfig')
    .then((res) => store.setConfig(res.data))
    .catch(() => {
      /* the configuration stays empty; the hook has shown its toast */
    });
}
