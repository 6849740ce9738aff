import crypto from 'node:crypto';

/**
 * Password hashes: scrypt (RFC 7914) with r = 8, p = 1, a 16-byte random salt and a 64-byte key, kept
 * in one PHC-style string `$scrypt$ln=<log2 N>,r=8,p=1$<salt>$<key>` (base64 without padding). The
 * cost N is a setting (2^17 by default); a stored hash carries its own parameters, so raising the
 * cost later keeps older hashes usable.
 */
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
const PREFIX = '$scrypt$';

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  const N = 2 ** log2N;
  // scrypt needs 128·N·r bytes; Node refuses anything above 32 MiB unless told.
  const maxmem = 128 * N * r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFKC'), salt, keyLen, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  if (!Number.isInteger(log2N) || log2N < 10 || log2N > 20) throw new Error('scrypt cost must be 2^10 to 2^20');
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(password, salt, log2N, R, P, KEY_BYTES);
  return `${PREFIX}ln=${log2N},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  log2N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  if (!stored.startsWith(PREFIX)) return null;
  const [params, salt, key] = stored.slice(PREFIX.length).split('$');
  const m = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/.exec(params ?? '');
  if (!m || !salt || !key) return null;
  const [log2N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Bounds keep a damaged row from costing the server minutes or gigabytes.
  if (log2N < 1 || log2N > 20 || r < 1 || r > 16 || p < 1 || p > 4) return null;
  const saltBuf = Buffer.from(salt, 'base64url');
  const keyBuf = Buffer.from(key, 'base64url');
  if (saltBuf.length < 8 || keyBuf.length < 16) return null;
  return { log2N, r, p, salt: saltBuf, key: keyBuf };
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.log2N, h.r, h.p, h.key.length);
  return crypto.timingSafeEqual(key, h.key);
}

const dummies = new Map<number, Promise<string>>();

/**
 * A hash of nothing anyone knows, at the current cost: checked against when the phone is unknown, so
 * that an unknown phone takes as long to refuse as a wrong password.
 */
export function dummyHash(log2N: number): Promise<string> {
  let h = dummies.get(log2N);
  if (!h) {
    h = hashPassword(crypto.randomBytes(16).toString('hex'), log2N);
    dummies.set(log2N, h);
  }
  return h;
}
