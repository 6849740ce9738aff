import crypto from 'node:crypto';
import type { Settings } from '../../settings.ts';
import { SmsError, type SmsMessage, type SmsProvider } from './index.ts';

type AliyunSettings = Settings['aliyunSms'];

const ACTION = 'SendSms';
const VERSION = '2017-05-25';
const ALGORITHM = 'ACS3-HMAC-SHA256';
const TIMEOUT_MS = 10000;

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

/**
 * Aliyun SMS (dysmsapi SendSms): a template message per purpose whose template takes the code as
 * `${code}`. Credentials come from the settings only and are never logged.
 */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';

  constructor(
    private readonly cfg: AliyunSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const { cfg } = this;
    const template = m.purpose === 'register' ? cfg.templateRegister : cfg.templateResetpwd;
    if (!cfg.accessKeyId || !cfg.accessKeySecret || !cfg.signName || !template) throw new SmsError('not-configured');
    const endpoint = new URL(cfg.endpoint);
    const query = {
      PhoneNumbers: m.mobile,
      SignName: cfg.signName,
      TemplateCode: template,
      TemplateParam: JSON.stringify({ code: m.code }),
    };
    const headers = signAcs3({
      method: 'POST',
      host: endpoint.host,
      path: '/',
      query,
      body: '',
      action: ACTION,
      version: VERSION,
      accessKeyId: cfg.accessKeyId,
      accessKeySecret: cfg.accessKeySecret,
      date: this.clock()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
      nonce: crypto.randomBytes(16).toString('hex'),
    });
    let reply: { Code?: string } = {};
    try {
      const res = await this.fetchImpl(`${endpoint.origin}/?${canonicalQuery(query)}`, {
        method: 'POST',
        headers,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      reply = (await res.json().catch(() => ({}))) as { Code?: string };
      if (!res.ok && !reply.Code) throw new SmsError(`http-${res.status}`);
    } catch (err) {
      if (err instanceof SmsError) throw err;
      throw new SmsError('unreachable');
    }
    // The vendor's code ("isv.BUSINESS_LIMIT_CONTROL", …) says why without naming the phone.
    if (reply.Code !== 'OK') throw new SmsError(String(reply.Code ?? 'unknown').slice(0, 64));
  }
}
