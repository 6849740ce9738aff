import type { BodyIn, CallDef, Data } from '@wys/contract';
import { client } from './client';
import type { Envelope } from './http';
import { useStore } from './store';

/**
 * A typed call from the contract. The token goes into the query string for calls that take one,
 * unless the caller says otherwise (a few screens make the same call without it).
 */
export function call<C extends CallDef>(
  def: C,
  body?: BodyIn<C>,
  opts: { token?: boolean } = {},
): Promise<Envelope<Data<C>>> {
  const withToken = opts.token ?? def.auth !== 'none';
  const path = withToken ? `${def.path}?token=${useStore().userInfo.token ?? ''}` : def.path;
  const fields = (body ?? {}) as Record<string, string | number | null | undefined>;
  return def.method === 'get' ? client.get<Data<C>>(path) : client.post<Data<C>>(path, fields);
}
