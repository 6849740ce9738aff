import { joinUrl } from './url';
import { hideLoading, showLoading, toastPlain } from './platform/toast';

/** The reply of every backend call. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** Why a call did not reach its success branch. */
export class RequestFailed extends Error {
  constructor(
    readonly reason: 'code' | 'transport',
    readonly envelope?: Envelope,
  ) {
    super(reason === 'code' ? String(envelope?.msg ?? '') : '网络请求失败');
    this.name = 'RequestFailed';
  }
}

export interface ClientConfig {
  baseUrl: string;
  header: Record<string, string>;
  loadingText: string;
}

const TIMEOUT_MS = 60000;
export const NETWORK_ERROR_TEXT = '网络不给力，请稍后重试';

/** The response hook: true passes the envelope on to the caller, false stops it. */
export type ResponseHook = (envelope: Envelope) => boolean;

type Fields = Record<string, string | number | boolean | null | undefined>;

function formBody(fields?: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) p.append(k, v === null || v === undefined ? '' : String(v));
  return p.toString();
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v;
}

/** code 1 is success, compared by value: the text "1" counts. */
export function isOk(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  return Number(envelope?.code) === 1;
}

/**
 * The single way screens talk to the backend: form-encoded POST (and one GET), a loading indicator,
 * one response hook. A caller's promise resolves only with an envelope that passed the hook; every
 * failure rejects with RequestFailed, which the app treats as handled.
 */
export class ServiceClient {
  config: ClientConfig = { baseUrl: '', header: {}, loadingText: '' };
  interceptor: { response: ResponseHook } = { response: () => true };

  setConfig(config: Partial<ClientConfig>): void {
    this.config = { ...this.config, ...config, header: { ...this.config.header, ...(config.header ?? {}) } };
  }

  get baseUrl(): string {
    return this.config.baseUrl;
  }

  url(path: string): string {
    return joinUrl(this.config.baseUrl, path);
  }

  post<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
    return this.request<T>('POST', path, fields);
  }

  get<T = unknown>(path: string): Promise<Envelope<T>> {
    return this.request<T>('GET', path);
  }

  private async request<T>(method: 'GET' | 'POST', path: string, fields?: Fields): Promise<Envelope<T>> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
    showLoading(this.config.loadingText);
    let envelope: Envelope<T>;
    try {
      const res = await fetch(this.url(path), {
        method,
        headers: this.config.header,
        body: method === 'POST' ? formBody(fields) : undefined,
        signal: ctrl.signal,
      });
      const parsed: unknown = JSON.parse(await res.text());
      if (!isEnvelope(parsed)) throw new Error('not an envelope');
      envelope = parsed as Envelope<T>;
    } catch {
      // No connection, time-out or a reply that is not an envelope: no hook, a short note of our own.
      toastPlain(NETWORK_ERROR_TEXT, 1500);
      throw new RequestFailed('transport');
    } finally {
      clearTimeout(timer);
      hideLoading();
    }
    if (!this.interceptor.response(envelope)) throw new RequestFailed('code', envelope);
    return envelope;
  }

  /**
   * Multipart upload of one file in the field "file". The reply text (an envelope) is handed back as
   * it is, without the hook; the caller parses it.
   */
  async upload(path: string, file: Blob, fileName = 'image.jpg'): Promise<string> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
    const form = new FormData();
    form.append('file', file, fileName);
    try {
      const res = await fetch(this.url(path), { method: 'POST', body: form, signal: ctrl.signal });
      return await res.text();
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Parses an upload reply; a text that is not an envelope counts as a failure. */
export function parseUploadReply<T = string>(text: string): Envelope<T> {
  try {
    const v: unknown = JSON.parse(text);
    if (isEnvelope(v)) return v as Envelope<T>;
  } catch {
    /* fall through */
  }
  return { code: 0, msg: '上传失败', data: null as T };
}
