import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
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

/** Helmet's choices for the app: every header it sets by default, but these. */
function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet writes with these options, taken once: none of them depends on the request
 * (no nonces), so every reply gets the same set without running helmet's middlewares each time.
 */
export function securityHeaderSet(settings: Settings): Record<string, string> {
  const set: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (set[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete set[name.toLowerCase()],
  };
  let ran = false;
  helmet(helmetOptions(settings))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    ran = true;
  });
  // Helmet's middlewares run at once; one that waited would leave its headers out of the set.
  if (!ran) throw new Error('helmet did not finish at once: the security headers cannot be taken once');
  return set;
}

/** Paths of the uploaded and shipped pictures (the router takes repeated slashes as one). */
const UPLOADS = /^\/+uploads\//;

/**
 * Security headers on every reply: the content-security policy, no referrer (tokens travel in query
 * strings), no content sniffing, no framing. Replies may be read from other origins (the app may be
 * served elsewhere; calls carry no cookies), so the resource policy is cross-origin. HSTS is left to
 * whoever terminates TLS in front of the server. Pictures under /uploads/ (found or not) get the
 * picture headers over these. Both sets are made once; a route may still set its own (the
 * invitation page's policy).
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const pages = Object.freeze(securityHeaderSet(settings));
  const pictures = Object.freeze({ ...pages, ...UPLOAD_HEADERS });
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (req, rep, done) => {
    rep.headers(UPLOADS.test(req.url) ? pictures : pages);
    done();
  });
}
