import type { FastifyRequest } from 'fastify';

/** The marketplace's public address: the setting, or the address this request came to. */
export function siteUrl(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}
