/*
 * Runs the two payment adapters over real HTTP against local servers that play the provider's
 * part. Each suite makes one RSA key pair for our side and one for the provider, so requests are
 * checked with our public key and answers are signed with the provider's private key. Most tests
 * set what the server answers next, call the adapter, then read the request back from `seen`.
 * Those settings are shared within a suite, so its tests must run one after another. Notifications
 * do not pass through the server: they are built and signed here and handed straight to
 * `verifyNotification`.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Aes } from 'wechatpay-axios-plugin';
import { AlipayProvider } from '../src/providers/payment/alipay.ts';
import { WechatPayProvider } from '../src/providers/payment/wechat.ts';
import { nowSeconds } from '../src/lib/clock.ts';

/**
 * The Alipay and WeChat Pay adapters against stand-ins of the providers' servers on this machine,
 * with key pairs made here: what they send is checked the way the provider checks it, and what they
 * accept must be signed the way the provider signs.
 */

const rsa = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The keys leave as PEM text, PKCS#8 for the private and SPKI for the public one, because the
  // adapters take them as strings in their config. The sign and verify helpers below accept the
  // same text.
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
/**
 * RSA PKCS#1 v1.5 over SHA-256, given as base64. Alipay's RSA2 and WeChat's
 * WECHATPAY2-SHA256-RSA2048 are both this scheme, so one pair of helpers serves both suites.
 */
const signRsa = (text: string, pem: string) => crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(pem, 'base64');
const verifyRsa = (text: string, sig: string, pem: string) =>
  crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(pem, sig, 'base64');

/**
 * One request as it arrived. `url` is the path with its query, not an absolute address, and `body`
 * is the undecoded text, so a signature can be recomputed over exactly what was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in server answering with `answer(request)`. */
async function standIn(answer: (r: Seen) => { status?: number; headers?: Record<string, string>; body: string }) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the answer goes out, so once an adapter call has its answer, `seen.at(-1)`
      // is the request it sent.
      seen.push(r);
      const a = answer(r);
      // The answer's own headers are spread last and can replace the content type; this is also
      // how the WeChat suite adds its signature headers.
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not clash. The
  // wait is needed because the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return { base, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

// -------------------------------------------------------------------------------------------------
describe('Alipay', () => {
  // `app` is our side: the adapter signs with its private key and the server checks with its
  // public one. `ali` is the provider's side, the other way round. Swapping them breaks every
  // signature check in this suite.
  const app = rsa();
  const ali = rsa();
  const appId = '2021000000000001';
  /** What the stand-in gateway answers next, by API method. */
  let next: Record<string, Record<string, unknown>> = {};
  let gateway: Awaited<ReturnType<typeof standIn>>;
  let provider: AlipayProvider;

  /** Alipay's signing text: sorted key=value pairs, without `sign` (and, for notifications, `sign_type`). */
  const signingText = (p: Record<string, string>, drop: string[]) =>
    Object.keys(p)
      .filter((k) => !drop.includes(k) && p[k] !== '')
      .sort()
      .map((k) => `${k}=${p[k]}`)
      .join('&');

  // The server reads `next` on each request, so a test changes the answer just by assigning it. A
  // request with a bad signature gets code 40002 instead, so a test that sees its prepared answer
  // has also shown that the adapter signed correctly.
  beforeAll(async () => {
    gateway = await standIn((r) => {
      // Parameters may come in the query or in the form body, and the signature covers both
      // together, so they are merged first; on a repeated name the body wins. The base address is
      // there only because `URL` cannot parse a bare path.
      const params = Object.fromEntries([...new URL(r.url, 'http://x').searchParams, ...new URLSearchParams(r.body)]);
      // Only `sign` is dropped here: in a request `sign_type` is part of the signed text, unlike
      // in a notification.
      const good = verifyRsa(signingText(params, ['sign']), params.sign ?? '', app.publicPem);
      const method = params.method ?? '';
      // Turned into text once, because the signature must cover the very characters that are sent.
      const inner = JSON.stringify(
        good
          ? (next[method] ?? { code: '40004', sub_code: 'ACQ.UNKNOWN' })
          : { code: '40002', sub_code: 'isv.invalid-signature' },
      );
      // The answer sits under a key made from the method: `alipay.trade.query` becomes
      // `alipay_trade_query_response`.
      const key = `${method.replaceAll('.', '_')}_response`;
      // Joined by hand so that `inner` goes in unchanged. Serialising the whole object again could
      // give other characters than the ones signed.
      return { body: `{"${key}":${inner},"sign":"${signRsa(inner, ali.privatePem)}"}` };
    });
    provider = new AlipayProvider({
      appId,
      privateKey: app.privatePem,
      alipayPublicKey: ali.publicPem,
      gateway: `${gateway.base}/gateway.do`,
    });
  });
  afterAll(() => gateway.close());

  it('prepares the wap cashier address, signed with the app key', async () => {
    // Months count from 0, so 11 is December. 06:15 UTC plus 8 hours is 14:15 in China, and
    // dividing by 1000 gives the seconds the adapter expects.
    const expiresAt = Date.UTC(2026, 11, 27, 6, 15, 0) / 1000; // 14:15 in China
    const { orderString } = await provider.createOrder({
      orderSn: 'S20261227ABC',
      amountFen: 18850,
      subject: '全身推拿 60分钟',
      notifyUrl: 'https://m.example.com/api/pay/notify/alipay',
      returnUrl: 'https://m.example.com/#/pages/public/pay?order_sn=S20261227ABC&pay_return=1',
      expiresAt,
      clientIp: '1.2.3.4',
    });
    // For Alipay the order string is itself the signed request, as an address for the customer's
    // browser. The test takes it apart instead of opening it.
    const url = new URL(orderString);
    expect(`${url.origin}${url.pathname}`).toBe(`${gateway.base}/gateway.do`);
    const p = Object.fromEntries(url.searchParams);
    expect(p).toMatchObject({
      app_id: appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      notify_url: 'https://m.example.com/api/pay/notify/alipay',
      return_url: 'https://m.example.com/#/pages/public/pay?order_sn=S20261227ABC&pay_return=1',
    });
    // The order's own fields travel as JSON text inside one parameter. The amount changes from
    // whole fen to yuan with two decimals, 18850 to '188.50', and the expiry is written in China
    // time without a zone.
    expect(JSON.parse(p.biz_content!)).toMatchObject({
      out_trade_no: 'S20261227ABC',
      total_amount: '188.50',
      product_code: 'QUICK_WAP_WAY',
      time_expire: '2026-12-27 14:15:00',
    });
    // `searchParams` has already undone the percent encoding, and the signature is over these
    // decoded values.
    expect(verifyRsa(signingText(p, ['sign']), p.sign!, app.publicPem)).toBe(true);
  });

  /** A notification as Alipay posts it: form fields, signed over the sorted pairs. */
  const notification = (fields: Record<string, string>, key = ali.privatePem) => {
    // The given fields come last, so a test can replace a default such as `notify_id`.
    const all = { app_id: appId, notify_id: 'n-1', notify_type: 'trade_status_sync', charset: 'utf-8', ...fields };
    // Signed before `sign_type` and `sign` are added, since a notification's signature covers
    // neither.
    const sign = signRsa(signingText(all, ['sign', 'sign_type']), key);
    // The form encoding comes after signing, so a receiver has to decode the fields before it
    // rebuilds the signed text.
    return Buffer.from(new URLSearchParams({ ...all, sign_type: 'RSA2', sign }).toString());
  };

  it('reads a signed payment and a signed refund notification, refuses forged and altered ones', async () => {
    // The `&` in the subject is deliberate: it travels as `%26` but is signed as a plain `&`, so a
    // check over the still encoded text would fail.
    const paid = {
      out_trade_no: 'S1',
      trade_no: '2026T1',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '188.50',
      subject: '全身推拿 & 足疗',
    };
    expect(await provider.verifyNotification(notification(paid), {})).toEqual({
      ok: true,
      notification: { notificationId: 'n-1', kind: 'paid', orderSn: 'S1', tradeNo: '2026T1', amountFen: 18850, appId },
    });
    // A refund notification repeats the payment's fields, `TRADE_SUCCESS` included, so only the
    // added refund fields tell the two apart. The amount must then come from `refund_fee`, 20.00
    // giving 2000 fen, and not from the total of 188.50.
    const refund = { ...paid, out_biz_no: 'R1', refund_fee: '20.00', gmt_refund: '2026-12-27 10:00:00' };
    expect(await provider.verifyNotification(notification(refund), {})).toMatchObject({
      ok: true,
      notification: { kind: 'refunded', refundSn: 'R1', amountFen: 2000 },
    });

    const forged = notification(paid, rsa().privatePem);
    // A dot is not escaped in form encoding, so the amount can be found and replaced in the
    // encoded text. The old signature stays on it.
    const altered = Buffer.from(notification(paid).toString().replace('188.50', '1.00'));
    // Correctly signed, but nothing has been paid yet: a good signature alone must not make a
    // payment.
    const waiting = notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' });
    // The last one has no fields at all. Each must give `ok: false`; a thrown error would fail the
    // test too.
    for (const raw of [forged, altered, waiting, Buffer.from('not a form')]) {
      expect((await provider.verifyNotification(raw, {})).ok).toBe(false);
    }
  });

  it('queries a trade and reads its state; an answer not signed by Alipay is not believed', async () => {
    next = {
      'alipay.trade.query': {
        code: '10000',
        msg: 'Success',
        trade_status: 'TRADE_SUCCESS',
        trade_no: '2026T1',
        total_amount: '188.50',
        out_trade_no: 'S1',
      },
    };
    expect(await provider.query('S1')).toEqual({ state: 'paid', tradeNo: '2026T1', amountFen: 18850 });
    // An API call carries `biz_content` in its POST body, while the cashier address above carries
    // it in the query.
    const q = Object.fromEntries(new URLSearchParams(gateway.seen.at(-1)!.body));
    expect(JSON.parse(q.biz_content!)).toEqual({ out_trade_no: 'S1' });

    next = { 'alipay.trade.query': { code: '10000', trade_status: 'WAIT_BUYER_PAY', trade_no: '2026T1' } };
    expect((await provider.query('S1')).state).toBe('unpaid');
    // A trade Alipay does not know counts as unpaid, not as an error, and has no trade number to
    // report.
    next = { 'alipay.trade.query': { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' } };
    expect(await provider.query('S1')).toEqual({ state: 'unpaid' });

    // Same app key, so the server accepts the request, but this adapter expects answers signed by
    // another key. Only the check of the answer can fail.
    const impostor = new AlipayProvider({
      appId,
      privateKey: app.privatePem,
      alipayPublicKey: rsa().publicPem,
      gateway: `${gateway.base}/gateway.do`,
    });
    // The answer claims a payment, so an adapter that skipped the signature check would report
    // 'paid' here instead of throwing.
    next = {
      'alipay.trade.query': { code: '10000', trade_status: 'TRADE_SUCCESS', trade_no: 'x', total_amount: '1.00' },
    };
    await expect(impostor.query('S1')).rejects.toThrow(/alipay unavailable/);
  });

  // Code 20000 leaves open whether the refund went through, so it must stay 'pending'; calling it
  // failed could lead to a second refund. Only the definite refusal, 40004, gives 'failed'.
  it.each([
    [{ code: '10000', fund_change: 'Y' }, 'done'],
    [{ code: '20000', sub_code: 'ACQ.SYSTEM_ERROR' }, 'pending'],
    [{ code: '40004', sub_code: 'ACQ.TRADE_STATUS_ERROR' }, 'failed'],
  ])('refunds by refund number: %o → %s', async (answer, state) => {
    next = { 'alipay.trade.refund': answer };
    const r = await provider.refund({
      orderSn: 'S1',
      refundSn: 'R1',
      totalFen: 18850,
      amountFen: 18850,
      reason: '取消订单',
      notifyUrl: '',
    });
    expect(r.state).toBe(state);
    const sent = JSON.parse(Object.fromEntries(new URLSearchParams(gateway.seen.at(-1)!.body)).biz_content!);
    // `toEqual` also rules out extra fields: the order total and the notify address are given to
    // `refund` but do not appear here. The refund number goes out as `out_request_no`.
    expect(sent).toEqual({
      out_trade_no: 'S1',
      refund_amount: '188.50',
      out_request_no: 'R1',
      refund_reason: '取消订单',
    });
  });
});

// -------------------------------------------------------------------------------------------------
describe('WeChat Pay v3', () => {
  const merchant = rsa();
  const platform = rsa();
  // 32 characters, the key length AES-256 needs.
  const apiV3Key = 'k'.repeat(16) + 'K'.repeat(16);
  const keyId = 'PUB_KEY_ID_0114232134912410000000000000';
  // The server's address is not known until it listens, so `beforeAll` puts it over `baseUrl` when
  // it builds the provider.
  const cfg = {
    appId: 'wx1234567890',
    mchId: '1900000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A72',
    privateKey: merchant.privatePem,
    apiV3Key,
    platformPublicKey: platform.publicPem,
    platformPublicKeyId: keyId,
    baseUrl: '',
    appName: '蔚予舒',
  };
  // Looked up on each request, so assigning it in a test takes effect at once. It stays set for
  // later tests, which therefore assign their own.
  let answer: (r: Seen) => { status?: number; body: string } = () => ({ body: '{}' });
  let signWith = platform.privatePem;
  let api: Awaited<ReturnType<typeof standIn>>;
  let provider: WechatPayProvider;

  /** WeChat's answer headers: its signature over timestamp, nonce and body. */
  const signed = (body: string, key = platform.privatePem, ts = nowSeconds()) => {
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keyId,
      'wechatpay-signature': signRsa(`${ts}\n${nonce}\n${body}\n`, key),
    };
  };

  beforeAll(async () => {
    api = await standIn((r) => {
      const a = answer(r);
      // Signs the same text that is sent, with a new timestamp and nonce for each answer, refusals
      // included.
      return { ...a, headers: signed(a.body, signWith) };
    });
    // The trailing slash is on purpose: the H5 test expects the path `/v3/...`, so joining the two
    // must not double it.
    provider = new WechatPayProvider({ ...cfg, baseUrl: `${api.base}/` });
  });
  afterAll(() => api.close());

  /** The merchant's signature in Authorization, checked as WeChat checks it. */
  const authorised = (r: Seen) => {
    const auth = String(r.headers.authorization ?? '');
    // Collects the `name="value"` pairs of the header into an object, in whatever order they come.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // `r.url` includes the query, which WeChat signs too. A GET has an empty body, but its closing
    // newline still belongs to the text.
    const text = `${r.method}\n${r.url}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`;
    return (
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === cfg.mchId &&
      f.serial_no === cfg.serialNo &&
      verifyRsa(text, f.signature ?? '', merchant.publicPem)
    );
  };

  it('prepares H5 pay: a signed request, and the cashier address with our return address', async () => {
    // A wrongly signed request gets 401 and no `h5_url`, so the address expected below also proves
    // the signature.
    answer = (r) =>
      authorised(r)
        ? {
            body: JSON.stringify({
              h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx27&package=1',
            }),
          }
        : { status: 401, body: JSON.stringify({ code: 'SIGN_ERROR', message: 'bad' }) };
    const returnUrl = 'https://m.example.com/#/pages/public/pay?order_sn=S1&pay_return=1';
    const { orderString } = await provider.createOrder({
      orderSn: 'S1',
      amountFen: 18850,
      subject: '全身推拿',
      notifyUrl: 'https://m.example.com/api/pay/notify/wxpay',
      returnUrl,
      expiresAt: Date.UTC(2026, 11, 27, 6, 15, 0) / 1000,
      clientIp: '1.2.3.4',
    });
    // `h5_url` already has a query, so the return address is added with `&`. It must be encoded,
    // since its own `#` and `&` would otherwise cut it short.
    expect(orderString).toBe(
      `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx27&package=1&redirect_url=${encodeURIComponent(returnUrl)}`,
    );
    const sent = api.seen.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v3/pay/transactions/h5');
    // Amounts go to WeChat as whole fen, not as yuan text. The expiry is the same moment as in the
    // Alipay test, here with its +08:00 offset, and `app_url` is an origin without a path.
    expect(JSON.parse(sent.body)).toEqual({
      appid: cfg.appId,
      mchid: cfg.mchId,
      description: '全身推拿',
      out_trade_no: 'S1',
      time_expire: '2026-12-27T14:15:00+08:00',
      notify_url: 'https://m.example.com/api/pay/notify/wxpay',
      amount: { total: 18850, currency: 'CNY' },
      scene_info: {
        payer_client_ip: '1.2.3.4',
        h5_info: { type: 'Wap', app_name: '蔚予舒', app_url: 'https://m.example.com' },
      },
    });
  });

  it('does not believe an answer signed by another key', async () => {
    answer = () => ({ body: JSON.stringify({ h5_url: 'https://evil.example.com/' }) });
    signWith = rsa().privatePem;
    try {
      await expect(
        provider.createOrder({
          orderSn: 'S1',
          amountFen: 1,
          subject: 'x',
          notifyUrl: 'https://m.example.com/n',
          returnUrl: 'https://m.example.com/',
          expiresAt: nowSeconds() + 60,
          clientIp: '1.2.3.4',
        }),
      ).rejects.toThrow(/wechat pay unavailable/);
    } finally {
      // Put back even when the expectation fails, because later tests share this server and need
      // answers signed with the right key.
      signWith = platform.privatePem;
    }
  });

  /** A notification as WeChat posts it: the resource encrypted with the API v3 key, the body signed. */
  const notification = (event: string, resource: Record<string, unknown>, opts: { key?: string; ts?: number } = {}) => {
    // 6 random bytes make 12 hex characters, the 12-byte nonce AES-GCM takes here as text.
    const nonce = crypto.randomBytes(6).toString('hex');
    const aad = 'transaction';
    const body = JSON.stringify({
      id: 'EV-2018-0001',
      create_time: '2026-12-27T14:00:00+08:00',
      event_type: event,
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), apiV3Key, nonce, aad),
        nonce,
        associated_data: aad,
      },
    });
    // The signature covers the envelope with the ciphertext in it, so it can be checked before
    // anything is decrypted. Left out, `key` and `ts` fall back to the platform key and the
    // present time.
    return { raw: Buffer.from(body), headers: signed(body, opts.key, opts.ts) };
  };

  // Serves both as the encrypted resource of a notification and as the body of a query answer.
  const paid = {
    appid: cfg.appId,
    mchid: cfg.mchId,
    out_trade_no: 'S1',
    transaction_id: '4200000001',
    trade_state: 'SUCCESS',
    amount: { total: 18850, payer_total: 18850, currency: 'CNY' },
  };

  it('reads signed notifications and decrypts their resource', async () => {
    const n = notification('TRANSACTION.SUCCESS', paid);
    expect(await provider.verifyNotification(n.raw, n.headers)).toEqual({
      ok: true,
      notification: {
        notificationId: 'EV-2018-0001',
        kind: 'paid',
        orderSn: 'S1',
        tradeNo: '4200000001',
        amountFen: 18850,
        appId: `${cfg.mchId}/${cfg.appId}`,
      },
    });
    const r = notification('REFUND.SUCCESS', {
      mchid: cfg.mchId,
      out_trade_no: 'S1',
      transaction_id: '4200000001',
      out_refund_no: 'R1',
      refund_status: 'SUCCESS',
      amount: { total: 18850, refund: 18850 },
    });
    expect(await provider.verifyNotification(r.raw, r.headers)).toMatchObject({
      ok: true,
      notification: { kind: 'refunded', refundSn: 'R1', amountFen: 18850 },
    });
  });

  it('refuses forged, stale, altered or unreadable notifications', async () => {
    const forged = notification('TRANSACTION.SUCCESS', paid, { key: rsa().privatePem });
    // Signed correctly for its own timestamp, so its age of 600 seconds is the only reason to
    // refuse it.
    const stale = notification('TRANSACTION.SUCCESS', paid, { ts: nowSeconds() - 600 });
    const good = notification('TRANSACTION.SUCCESS', paid);
    // The serial is not part of the signed text, so the signature itself still fits; the key id
    // has to be compared separately.
    const otherKey = { ...good.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' };
    const altered = Buffer.from(good.raw.toString().replace('EV-2018-0001', 'EV-2018-0002'));
    // Re-signed but with a ciphertext not made with our key: the signature holds, the decryption does not.
    const body = JSON.parse(good.raw.toString());
    // Nonce and associated data stay the same, so the key is the only thing that differs.
    body.resource.ciphertext = Aes.AesGcm.encrypt(
      JSON.stringify(paid),
      'x'.repeat(32),
      body.resource.nonce,
      'transaction',
    );
    const foreign = JSON.stringify(body);
    const cases: [Buffer, http.IncomingHttpHeaders][] = [
      [forged.raw, forged.headers],
      [stale.raw, stale.headers],
      [good.raw, otherKey],
      [altered, good.headers],
      [Buffer.from(foreign), signed(foreign)],
      [good.raw, {}],
    ];
    for (const [raw, headers] of cases) expect((await provider.verifyNotification(raw, headers)).ok).toBe(false);
  });

  it('queries a trade by our order number', async () => {
    // Anything but a correctly signed query for S1 with our merchant number gets the 404, so
    // 'paid' for S1 proves the request, and S2 shows that an unknown order reads as unpaid.
    answer = (r) =>
      authorised(r) && r.url === `/v3/pay/transactions/out-trade-no/S1?mchid=${cfg.mchId}`
        ? { body: JSON.stringify({ ...paid, trade_state: 'SUCCESS' }) }
        : { status: 404, body: JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }) };
    expect(await provider.query('S1')).toEqual({ state: 'paid', tradeNo: '4200000001', amountFen: 18850 });
    expect(await provider.query('S2')).toEqual({ state: 'unpaid' });
    // `JSON.stringify` leaves out a field that is undefined, so this answer has no transaction
    // number at all.
    answer = () => ({ body: JSON.stringify({ ...paid, trade_state: 'NOTPAY', transaction_id: undefined }) });
    expect((await provider.query('S1')).state).toBe('unpaid');
  });

  // A server error leaves the outcome unknown, and a merchant balance that is too low can be
  // topped up, so both stay 'pending'. Only the invalid request is final.
  it.each([
    [200, { status: 'SUCCESS' }, 'done'],
    [200, { status: 'PROCESSING' }, 'pending'],
    [500, { code: 'SYSTEM_ERROR', message: '系统繁忙' }, 'pending'],
    [403, { code: 'NOT_ENOUGH', message: '余额不足' }, 'pending'],
    [400, { code: 'INVALID_REQUEST', message: '订单已全额退款' }, 'failed'],
  ])('refunds: HTTP %i %o → %s', async (status, body, state) => {
    answer = (r) => (authorised(r) ? { status, body: JSON.stringify(body) } : { status: 401, body: '{}' });
    const r = await provider.refund({
      orderSn: 'S1',
      refundSn: 'R1',
      totalFen: 18850,
      amountFen: 18850,
      reason: '取消订单',
      notifyUrl: 'https://m.example.com/api/pay/notify/wxpay',
    });
    expect(r.state).toBe(state);
    expect(JSON.parse(api.seen.at(-1)!.body)).toEqual({
      out_trade_no: 'S1',
      out_refund_no: 'R1',
      reason: '取消订单',
      notify_url: 'https://m.example.com/api/pay/notify/wxpay',
      amount: { refund: 18850, total: 18850, currency: 'CNY' },
    });
  });
});
