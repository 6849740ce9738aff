/**
 * The one description of every backend call: path, method, who may call it, the form fields and the
 * reply's `data`. The server registers its routes from it and validates bodies with it; the app types
 * its calls with it; the conformance check replays it against any backend.
 */
import type { CallDef } from './define.ts';
import * as common from './common.ts';
import * as account from './account.ts';
import * as places from './places.ts';
import * as catalog from './catalog.ts';
import * as stores from './stores.ts';
import * as favourites from './favourites.ts';
import * as messages from './messages.ts';
import * as notices from './notices.ts';
import * as coupons from './coupons.ts';
import * as invite from './invite.ts';
import * as cards from './cards.ts';
import * as lease from './lease.ts';
import * as booking from './booking.ts';
import * as payment from './payment.ts';
import * as partners from './partners.ts';
import * as wallet from './wallet.ts';
import * as vip from './vip.ts';
import * as orders from './orders.ts';

export * from './define.ts';
export * from './records.ts';
export { CONFIG_KEYS, DICT_KINDS, type ConfigKey, type DictKind } from './common.ts';

function callsOf(mod: Record<string, unknown>): Record<string, CallDef> {
  const out: Record<string, CallDef> = {};
  for (const [name, value] of Object.entries(mod)) {
    if (value && typeof value === 'object' && 'path' in value && 'body' in value && 'data' in value) {
      out[name] = value as CallDef;
    }
  }
  return out;
}

export const calls = {
  common: { commonConfig: common.commonConfig, dict: common.dict, userInfo: common.userInfo, upload: common.upload },
  account,
  places,
  catalog,
  stores,
  notices,
  favourites,
  messages,
  coupons,
  invite,
  cards,
  lease,
  booking,
  payment,
  partners,
  wallet,
  vip,
  orders,
};

/**
 * The files whose calls are served, by file name. Add an area's file here together with its
 * endpoints: the conformance check then replays every call of it (each call needs a `sample`).
 */
const servedFiles = {
  common,
  account,
  places,
  catalog,
  stores,
  notices,
  favourites,
  messages,
  coupons,
  cards,
  invite,
  lease,
  booking,
  payment,
  partners,
  wallet,
  vip,
  orders,
};

const served = Object.entries(servedFiles).flatMap(([file, mod]) =>
  Object.values(callsOf(mod as Record<string, unknown>)).map((call) => ({ file, call })),
);

/** Every call, keyed by its path. */
export const callsByPath: Record<string, CallDef> = Object.fromEntries(served.map((s) => [s.call.path, s.call]));

/** Where each call is defined (`contract/src/<file>.ts`), keyed by its path. */
export const callFiles: Record<string, string> = Object.fromEntries(
  served.map((s) => [s.call.path, `contract/src/${s.file}.ts`]),
);
