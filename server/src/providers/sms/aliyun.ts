import type { Settings } from '../../settings.ts';
import { acs3Headers, canonicalQuery } from '../aliyun-openapi.ts';
import { SmsError, type SmsMessage, type SmsProvider } from './index.ts';

type AliyunSettings = Settings['aliyunSms'];

const ACTION = 'SendSms';
const VERSION = '2017-05-25';
const TIMEOUT_MS = 10000;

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
    const headers = acs3Headers(
      {
        endpoint: cfg.endpoint,
        action: ACTION,
        version: VERSION,
        accessKeyId: cfg.accessKeyId,
        accessKeySecret: cfg.accessKeySecret,
        query,
      },
      this.clock(),
    );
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
