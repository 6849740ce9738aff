import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from '../../settings.ts';

/**
 * What the app's pages may load: its own scripts, styles, fonts and pictures; pictures and fonts also
 * as data: and blob: addresses (QR codes, chosen photos before upload, the icon font); calls to this
 * server. Inline styles stay allowed: the components set style attributes. Further origins (an API or
 * picture host elsewhere) come from the settings.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const extra = settings.cspExtraSources;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra],
    mediaSrc: ["'self'", 'blob:'],
    // The installable app: its service worker and manifest.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** What an uploaded picture is served with: shown as a picture, never run as a page. */
export const UPLOAD_HEADERS = {
  'content-security-policy': "default-src 'none'",
  'content-disposition': 'inline',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Security headers on every reply: the content-security policy, no referrer (tokens travel in query
 * strings), no content sniffing, no framing. Replies may be read from other origins (the app may be
 * served elsewhere; calls carry no cookies), so the resource policy is cross-origin. HSTS is left to
 * whoever terminates TLS in front of the server.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onSend', async (req, rep) => {
    if (/^\/+uploads\//.test(req.url)) rep.headers(UPLOAD_HEADERS);
  });
}
