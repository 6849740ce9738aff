import crypto from 'node:crypto';

/**
 * Signing of Alibaba Cloud OpenAPI calls (signature V3, ACS3-HMAC-SHA256), for every Aliyun
 * product the server calls (SMS, ID verification).
 */

const ALGORITHM = 'ACS3-HMAC-SHA256';

const sha256Hex = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

/** RFC 3986 percent-encoding, as the signature wants it (space → %20, "*" → %2A, "~" kept). */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Query parameters sorted by name, names and values encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] ?? '')}`)
    .join('&');
}

export interface SignInput {
  method: string;
  host: string;
  path: string;
  query: Record<string, string>;
  body: string;
  action: string;
  version: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** ISO time without milliseconds, UTC. */
  date: string;
  nonce: string;
}

/**
 * The request headers of an Aliyun OpenAPI call signed with signature V3: the canonical request
 * (method, path, sorted query, signed headers, body hash) is hashed, and the string to sign
 * "ACS3-HMAC-SHA256\n<hash>" is signed with HMAC-SHA256 under the AccessKey secret.
 */
export function signAcs3(input: SignInput): Record<string, string> {
  const headers: Record<string, string> = {
    host: input.host,
    'x-acs-action': input.action,
    'x-acs-content-sha256': sha256Hex(input.body),
    'x-acs-date': input.date,
    'x-acs-signature-nonce': input.nonce,
    'x-acs-version': input.version,
  };
  const names = Object.keys(headers).sort();
  const canonicalHeaders = names.map((n) => `${n}:${String(headers[n]).trim()}\n`).join('');
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    input.method.toUpperCase(),
    input.path || '/',
    canonicalQuery(input.query),
    canonicalHeaders,
    signedHeaders,
    headers['x-acs-content-sha256'],
  ].join('\n');
  const stringToSign = `${ALGORITHM}\n${sha256Hex(canonicalRequest)}`;
  const signature = crypto.createHmac('sha256', input.accessKeySecret).update(stringToSign, 'utf8').digest('hex');
  return {
    ...headers,
    Authorization: `${ALGORITHM} Credential=${input.accessKeyId},SignedHeaders=${signedHeaders},Signature=${signature}`,
  };
}

/** An RPC-style call of an Aliyun product: a POST to "/" of its endpoint. */
export interface AcsCall {
  endpoint: string;
  action: string;
  version: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Parameters sent in the address. */
  query?: Record<string, string>;
  /** The form body, when the parameters travel there. */
  body?: string;
}

/** The signed headers of a call made at `at`, with a fresh nonce. */
export function acs3Headers(call: AcsCall, at: Date): Record<string, string> {
  return signAcs3({
    method: 'POST',
    host: new URL(call.endpoint).host,
    path: '/',
    query: call.query ?? {},
    body: call.body ?? '',
    action: call.action,
    version: call.version,
    accessKeyId: call.accessKeyId,
    accessKeySecret: call.accessKeySecret,
    date: at.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    nonce: crypto.randomBytes(16).toString('hex'),
  });
}
