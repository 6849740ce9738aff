import type { ConfigEntry, DictEntry, DictKind } from '@wys/contract';
import { settings } from './config';
import { client } from './client';
import { formatRichText, keepTwoDecimal, matchReg, timeFormat, toDecimal } from './format';
import { navigateBack, navigateTo } from './platform/stack';
import { clearStorage, getStorage, removeStorage, setStorage } from './platform/storage';
import { toastError, toastPlain, toastSuccess } from './platform/toast';
import { setClipboardData } from './platform/device';
import { useStore } from './store';

/** Opens a screen on top of the current one: "/" + route path, optionally "?" and query keys. */
function to(url: string): Promise<void> {
  return navigateTo(url);
}

/** Opens a screen on top of the current one (screens that need a login check it themselves). */
function go(url: string): Promise<void> {
  return navigateTo(url);
}

function back(): Promise<boolean> {
  return navigateBack(1);
}

function error(text: string, callback?: () => void): void {
  toastError(text);
  if (callback) setTimeout(callback, 0);
}

function success(text: string, callback?: () => void, delay = 1500): void {
  toastSuccess(text, callback, delay);
}

function msg(text: string): void {
  toastPlain(text);
}

function getConfig(key: string): ConfigEntry | undefined {
  return useStore().config[key];
}

/** The text of a configuration entry's content, "" when the server sent none. */
function configContent(key: string): string {
  return getConfig(key)?.content ?? '';
}

function getDictList(kind: DictKind): DictEntry[] {
  return [...(useStore().dicts[kind] ?? [])].sort((a, b) => a.code - b.code);
}

function getDict(kind: DictKind, code: number | string | null | undefined): string {
  if (code === null || code === undefined || code === '') return '';
  return getDictList(kind).find((e) => e.code === Number(code))?.value ?? '';
}

async function copyText(text: string): Promise<boolean> {
  const ok = await setClipboardData(String(text ?? ''));
  toastPlain(ok ? '复制成功' : '复制失败，请手动复制');
  return ok;
}

export const facilities = {
  to,
  go,
  back,
  error,
  success,
  msg,
  dbget: getStorage,
  dbset: setStorage,
  dbdel: removeStorage,
  dbclear: clearStorage,
  timeFormat,
  matchReg,
  formatRichText,
  getConfig,
  configContent,
  getDict,
  getDictList,
  toDecimal,
  keepTwoDecimal,
  copyText,
};

/**
 * `$x`: the settings record, the service client's members, `http` (the client itself) and the
 * facilities, merged in that order (a later source wins on a clash of names).
 */
function buildX() {
  const clientMembers = {
    setConfig: client.setConfig.bind(client),
    interceptor: client.interceptor,
    post: client.post.bind(client),
    get: client.get.bind(client),
    upload: client.upload.bind(client),
  };
  const x = { ...settings, ...clientMembers, http: client, ...facilities };
  // `baseUrl` follows the client's configuration once the start-up sequence has set it.
  Object.defineProperty(x, 'baseUrl', { get: () => client.baseUrl || settings.baseUrl, enumerable: true });
  return x;
}

export type X = ReturnType<typeof buildX>;

export const $x: X = buildX();
