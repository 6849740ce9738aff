/*
 * Covers the HTTPS listener and the certificate behind it, using real TLS connections and real
 * files in temporary folders. The first group starts one app with a listener on a free port, then
 * fetches pages while trusting only the certificate that listener reports. The second group calls
 * `loadCertificate` directly, with a chosen date, to see when a stored certificate is kept,
 * replaced or passed over for a given one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { listenHttps, type HttpsListener } from '../src/local-https.ts';
import { certificateNames, loadCertificate } from '../src/tls.ts';

function fetchTls(
  port: number,
  ca: string,
  p: string,
  method = 'GET',
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, but `servername` makes Node check the certificate
    // against "localhost", so the certificate has to carry that name.
    const req = https.request(
      // Only the certificate made for this server is trusted: no verification is switched off.
      { host: '127.0.0.1', port, path: p, method, ca, servername: 'localhost' },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the HTTPS listener for phones on the local network', () => {
  let t: TestApp;
  let secure: HttpsListener;
  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-https-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>蔚予舒</title>');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-https-data-'));
    // Port 0 lets the system pick a free port, read back later as `secure.port`. The data folder
    // is new and empty, so a certificate has to be made.
    t = await makeTestApp({ settings: { appDir, dataDir, httpsPort: 0, host: '127.0.0.1' } });
    secure = await listenHttps(t.app, t.settings, ['192.168.31.20']);
  });
  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from causing a second error here when either
    // value was never set.
    await secure?.close();
    await t?.close();
  });

  it('answers with the app and the API under the certificate it made, kept with the data', async () => {
    expect(secure.tls.source).toBe('made');
    // The file must equal the certificate in use, since a later start can only reuse what was
    // written.
    expect(fs.readFileSync(path.join(t.settings.dataDir, 'tls', 'local-cert.pem'), 'utf8')).toBe(secure.tls.cert);
    const page = await fetchTls(secure.port, secure.tls.cert, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>蔚予舒</title>');
    const api = await fetchTls(secure.port, secure.tls.cert, '/api/common/dict', 'POST');
    expect(JSON.parse(api.body)).toMatchObject({ code: 1, data: { gender: expect.any(Array) } });
  });

  it('names localhost and the phone address, and keeps its key private', () => {
    const x = new crypto.X509Certificate(secure.tls.cert);
    expect(x.subjectAltName).toContain('DNS:localhost');
    expect(x.subjectAltName).toContain('IP Address:192.168.31.20');
    // Proves that key and certificate belong together; a mismatched pair could not complete a
    // handshake.
    expect(x.checkPrivateKey(crypto.createPrivateKey(secure.tls.key))).toBe(true);
    // The mask drops the file type bits from the mode. What remains must be 0600: read and write
    // for the owner, nothing for others.
    const mode = fs.statSync(path.join(t.settings.dataDir, 'tls', 'local-key.pem')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('the local certificate', () => {
  // Each call makes a new folder, so no test finds a certificate left by another.
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'wys-tls-'));
  const names = certificateNames(['10.0.0.5']);

  // Columns: the case, the names asked for the second time, the days between the two calls, and
  // whether a new certificate is expected.
  it.each([
    ['the same network a day later', names, 1, false],
    ['another network', certificateNames(['10.0.0.6']), 1, true],
    ['a week before it expires', names, 360, true],
  ])('is made again only when needed: %s', async (_case, laterNames, days, remade) => {
    const d = dir();
    const now = new Date('2026-12-24T00:00:00Z');
    const first = await loadCertificate({ dir: d, names, now });
    // Uses the same folder as the first call, so the stored certificate is found. Passing `now`
    // moves the date without waiting.
    const later = await loadCertificate({ dir: d, names: laterNames, now: new Date(now.getTime() + days * 86400_000) });
    expect(later.cert !== first.cert).toBe(remade);
  });

  it('uses the operator’s certificate and key when given, and refuses one without the other', async () => {
    const d = dir();
    const made = await loadCertificate({ dir: d, names });
    fs.writeFileSync(path.join(d, 'real-cert.pem'), made.cert);
    fs.writeFileSync(path.join(d, 'real-key.pem'), made.key);
    // Points at a fresh folder, so the pair can only come from the two named files, and `source`
    // tells it from a made one.
    const given = await loadCertificate({
      dir: dir(),
      names,
      certFile: path.join(d, 'real-cert.pem'),
      keyFile: path.join(d, 'real-key.pem'),
    });
    expect(given).toEqual({ cert: made.cert, key: made.key, source: 'given' });
    // The error has to name the setting that is missing, so the operator knows what to add.
    await expect(loadCertificate({ dir: dir(), names, certFile: path.join(d, 'real-cert.pem') })).rejects.toThrow(
      /HTTPS_KEY_FILE/,
    );
  });
});
