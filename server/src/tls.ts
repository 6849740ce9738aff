import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
  /** Where the certificate came from: the operator's files, or one made here for the local network. */
  source: 'given' | 'made';
}

/** The names a certificate made here must cover: localhost and every address phones may use. */
export function certificateNames(lanAddresses: string[]): string[] {
  return ['localhost', '127.0.0.1', ...lanAddresses.filter((a) => a !== '127.0.0.1')];
}

const RENEW_BEFORE_DAYS = 30;
// Phones refuse certificates that live longer than 825 days; a year is plenty for a local one.
const VALID_DAYS = 365;

/** Names and end of validity of a PEM certificate, or null when it cannot be read. */
function describe(certPem: string): { names: string[]; validTo: number } | null {
  try {
    const x = new crypto.X509Certificate(certPem);
    const names = (x.subjectAltName ?? '')
      .split(',')
      .map((s) => s.trim().replace(/^(DNS|IP Address):/, ''))
      .filter(Boolean);
    return { names, validTo: Date.parse(x.validTo) };
  } catch {
    return null;
  }
}

/**
 * The certificate and key of the HTTPS listener. Given files win; otherwise a self-signed certificate is
 * made at first start and kept in `dir`, and made again when it no longer covers this machine's
 * addresses (another network) or is about to expire, so a phone accepts it once per network.
 */
export async function loadCertificate(opts: {
  dir: string;
  names: string[];
  certFile?: string;
  keyFile?: string;
  now?: Date;
}): Promise<TlsFiles> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('HTTPS_CERT_FILE and HTTPS_KEY_FILE must be set together');
    return {
      cert: fs.readFileSync(opts.certFile, 'utf8'),
      key: fs.readFileSync(opts.keyFile, 'utf8'),
      source: 'given',
    };
  }
  const now = opts.now ?? new Date();
  const certPath = path.join(opts.dir, 'local-cert.pem');
  const keyPath = path.join(opts.dir, 'local-key.pem');
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, 'utf8');
    const seen = describe(cert);
    const fresh = seen && seen.validTo - now.getTime() > RENEW_BEFORE_DAYS * 86400_000;
    if (fresh && opts.names.every((n) => seen.names.includes(n))) {
      return { cert, key: fs.readFileSync(keyPath, 'utf8'), source: 'made' };
    }
  }
  const notAfter = new Date(now.getTime() + VALID_DAYS * 86400_000);
  const altNames = opts.names.map((n) =>
    /^[\d.]+$/.test(n) || n.includes(':') ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
  );
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'weiyushu local network' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  fs.mkdirSync(opts.dir, { recursive: true });
  // The key is written for this user only, before the certificate that names it.
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private, source: 'made' };
}
