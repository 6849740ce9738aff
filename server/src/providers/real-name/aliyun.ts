import type { Settings } from '../../settings.ts';
import { acs3Headers } from '../aliyun-openapi.ts';
import { RealNameError, type RealNameProvider, type RealNameVerdict } from './index.ts';

type AliyunSettings = Settings['aliyunRealName'];

const ACTION = 'Id2MetaVerify';
const VERSION = '2019-03-07';
const TIMEOUT_MS = 10000;

interface Reply {
  Code?: string | number;
  ResultObject?: { BizCode?: string | number };
}

/**
 * Alibaba Cloud ID Verification, two-factor check (Cloudauth Id2MetaVerify): the service compares the
 * name with the authoritative record of the number. The two travel in the signed form body, never in
 * the address; the credentials come from the settings only.
 */
export class AliyunRealNameProvider implements RealNameProvider {
  readonly name = 'aliyun';

  constructor(
    private readonly cfg: AliyunSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async verify(person: { name: string; idCard: string }): Promise<RealNameVerdict> {
    const { cfg } = this;
    if (!cfg.accessKeyId || !cfg.accessKeySecret) throw new RealNameError('not-configured');
    const endpoint = new URL(cfg.endpoint);
    const body = new URLSearchParams({
      ParamType: 'normal',
      IdentifyNum: person.idCard,
      UserName: person.name,
    }).toString();
    const headers = acs3Headers(
      {
        endpoint: cfg.endpoint,
        action: ACTION,
        version: VERSION,
        accessKeyId: cfg.accessKeyId,
        accessKeySecret: cfg.accessKeySecret,
        body,
      },
      this.clock(),
    );
    let reply: Reply = {};
    try {
      const res = await this.fetchImpl(`${endpoint.origin}/`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      reply = (await res.json().catch(() => ({}))) as Reply;
      if (!res.ok && reply.Code === undefined) throw new RealNameError(`http-${res.status}`);
    } catch (err) {
      if (err instanceof RealNameError) throw err;
      throw new RealNameError('unreachable');
    }
    const code = String(reply.Code ?? 'unknown');
    // 401: the service refuses the pair as malformed, which for a checked number means it knows no such person.
    if (code === '401') return 'no-record';
    if (code !== '200') throw new RealNameError(code.slice(0, 64));
    switch (String(reply.ResultObject?.BizCode ?? '')) {
      case '1':
        return 'match';
      case '2':
        return 'mismatch';
      case '3':
        return 'no-record';
      default:
        throw new RealNameError('unexpected-reply');
    }
  }
}
