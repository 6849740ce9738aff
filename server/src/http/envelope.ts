/** The reply of every call: `code` 1 success, 401 not logged in, anything else a failure. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN = 401;

/**
 * A failure meant for the user: its message is shown as it stands. It goes out with HTTP status 200
 * unless `status` says otherwise (a request the server cannot read, a server too busy to answer).
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly data: unknown = null,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** Throws a failure with a message for the user. */
export function fail(message: string, code: number = CODE_FAIL): never {
  throw new AppError(message, code);
}

export const LOGIN_REQUIRED = '请先登录';

const REPLY = Symbol('reply');

/** A success with its own message; handlers may also return plain data (message "操作成功"). */
export interface Reply<T> {
  [REPLY]: true;
  data: T;
  msg: string;
}

export function reply<T>(data: T, msg: string): Reply<T> {
  return { [REPLY]: true, data, msg };
}

export function isReply(v: unknown): v is Reply<unknown> {
  return typeof v === 'object' && v !== null && REPLY in v;
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}
