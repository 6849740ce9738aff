import type { FastifyRequest } from 'fastify';

/** A host name or address with an optional port, and nothing else. */
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The marketplace's public address: the setting, or the address this request came to. Forwarded
 * host and scheme count only from a proxy the `TRUST_PROXY` setting names (Fastify checks the
 * connection's address); a host that is no host name gives no link to it.
 */
export function siteUrl(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = HOST.test(req.host) ? req.host : 'localhost';
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}`;
}
