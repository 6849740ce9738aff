/*
 * Posts raw payment notifications to the notify route and checks what the verifier receives, what
 * is stored and what the provider is answered. `notify` signs the bytes, `testProvider` checks the
 * signature and notes the body in `seen`, and the wired `settlePayment` adds to `settled` or fails
 * as `settleFails` says. These three are reset before a test, but the database rows stay, so tests
 * use different notification ids.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import type { NotificationCheck, PaymentProvider, VerifiedNotification } from '../src/providers/payment/types.ts';

/**
 * A provider of the test's own: the signature is an HMAC of the raw body in a header, the body names
 * the notification in JSON. It reads the body only once the signature checks out.
 */
const KEY = crypto.randomBytes(32);
/**
 * The result is 64 hex characters, the length `verifyNotification` compares against.
 */
const sign = (raw: Buffer) => crypto.createHmac('sha256', KEY).update(raw).digest('hex');

function testProvider(name: string, seen: Buffer[]): PaymentProvider {
  return {
    name,
    appId: 'app-1',
    replies: {
      success: { status: 200, contentType: 'text/plain', body: 'success' },
      failure: { status: 500, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
    },
    async verifyNotification(raw, headers): Promise<NotificationCheck> {
      // Noted before the signature is checked, so refused bodies show up too. The copy keeps later
      // changes to the buffer out of the comparison.
      seen.push(Buffer.from(raw));
      const given = String(headers['x-test-signature'] ?? '');
      const expected = sign(raw);
      // `timingSafeEqual` throws when the lengths differ, so the length is compared first; a
      // missing header becomes '' and is refused there.
      if (given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
        return { ok: false, reason: 'bad signature' };
      }
      // Latin-1 turns any byte into exactly one character, so the search for the id also works on
      // GBK or binary bodies.
      const text = raw.toString('latin1');
      // From `id=f1&...` this takes `f1`, since `\w+` stops at the ampersand.
      const id = /id=(\w+)/.exec(text)?.[1] ?? 'n1';
      return {
        ok: true,
        notification: {
          notificationId: id,
          kind: 'paid',
          orderSn: 'W2026122700001',
          tradeNo: 'T900',
          amountFen: 12800,
          appId: 'app-1',
        },
      };
    },
    // Receiving a notification must not need these three; a call to one would reject and show up
    // as a failed answer.
    createOrder: () => Promise.reject(new Error('not in this test')),
    query: () => Promise.reject(new Error('not in this test')),
    refund: () => Promise.reject(new Error('not in this test')),
  };
}

const SECRET_MARK = 'buyer_logon_id=13900001111';

let t: TestApp;
const seen: Buffer[] = [];
const settled: (VerifiedNotification & { provider: string })[] = [];
/**
 * `throw` makes settling raise an error, `retry` makes it answer that it could not settle yet, and
 * false lets it succeed.
 */
let settleFails: false | 'throw' | 'retry' = false;

beforeAll(async () => {
  t = await makeTestApp({
    captureLogs: true,
    wiring: {
      paymentProviders: [testProvider('testpay', seen), testProvider('otherpay', seen)],
      settlePayment: async (trx, provider, n) => {
        if (settleFails === 'throw') throw new Error('the order is being changed');
        if (settleFails === 'retry') return 'retry';
        // The settling runs inside the recording transaction: it sees its own record.
        const row = await trx
          .selectFrom('payment_notifications')
          .select('id')
          .where('provider', '=', provider.name)
          .where('notification_id', '=', n.notificationId)
          .executeTakeFirst();
        expect(row).toBeDefined();
        settled.push({ ...n, provider: provider.name });
        return 'ok';
      },
    },
  });
});
afterAll(() => t.close());
beforeEach(() => {
  // Emptied in place, because both providers hold a reference to this same array.
  seen.length = 0;
  settled.length = 0;
  settleFails = false;
});

/**
 * The signature defaults to the right one for `raw`. An empty string is not replaced by the
 * default, so a caller can send an empty signature.
 */
async function notify(provider: string, raw: Buffer, contentType: string, signature = sign(raw)) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/pay/notify/${provider}`,
    headers: { 'content-type': contentType, 'x-test-signature': signature },
    payload: raw,
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
}

/**
 * Returns the provider's rows from all tests so far, so callers filter by notification id.
 */
const recorded = (provider: string) =>
  t.db.selectFrom('payment_notifications').selectAll().where('provider', '=', provider).execute();

describe('payment notifications', () => {
  it.each([
    // A form with characters a form parser would change ("+" for space, escapes), in GBK as older gateways send.
    [
      'application/x-www-form-urlencoded; charset=GBK',
      Buffer.concat([
        Buffer.from(`id=f1&${SECRET_MARK}&subject=`),
        Buffer.from([0xb0, 0xb4, 0xc4, 0xa6]),
        Buffer.from('+%2B&x='),
      ]),
    ],
    ['application/json', Buffer.from(`{"id=j1", "amount": 128.00,  "note":"${SECRET_MARK}"}`)],
    ['text/xml', Buffer.from(`<xml><id>id=x1</id><m>${SECRET_MARK}</m></xml>\r\n`)],
    ['text/plain', Buffer.from(`id=p1 ${SECRET_MARK}`)],
    ['application/octet-stream', Buffer.from([0x69, 0x64, 0x3d, 0x6f, 0x31, 0x00, 0xff, 0xfe])],
  ])('%s: the verifier gets the body byte for byte; the provider hears its own words', async (type, raw) => {
    const r = await notify('testpay', raw, type);
    // One entry means the verifier ran once for the request; the next line compares its bytes with
    // what was sent.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.equals(raw)).toBe(true);
    expect(r).toEqual({ status: 200, type: expect.stringContaining('text/plain'), body: 'success' });
    expect(settled).toHaveLength(1);
  });

  it('recognises a repeat: answered "received", settled once, recorded once', async () => {
    const raw = Buffer.from('id=rep1&total=128.00');
    const type = 'application/x-www-form-urlencoded';
    expect((await notify('testpay', raw, type)).body).toBe('success');
    // The repeat gets the same success answer, so the provider stops sending, but it must not
    // settle again.
    expect((await notify('testpay', raw, type)).body).toBe('success');
    expect(settled.map((n) => n.notificationId)).toEqual(['rep1']);
    const rows = (await recorded('testpay')).filter((r) => r.notification_id === 'rep1');
    expect(rows).toEqual([
      expect.objectContaining({
        kind: 'paid',
        order_sn: 'W2026122700001',
        trade_no: 'T900',
        amount_fen: 12800,
        app_id: 'app-1',
      }),
    ]);
    // The same id from another provider is another notification.
    expect((await notify('otherpay', raw, type)).body).toBe('success');
    expect(settled.map((n) => `${n.provider}:${n.notificationId}`)).toEqual(['testpay:rep1', 'otherpay:rep1']);
  });

  it('refuses a bad signature before anything reads the body', async () => {
    // Not even valid JSON: had the plugin parsed it first, the answer would be a parse error.
    const raw = Buffer.from('{"id=bad1", not json at all');
    // A well-formed signature of other bytes: it passes the length check and fails in the
    // comparison itself.
    const r = await notify('testpay', raw, 'application/json', sign(Buffer.from('something else')));
    expect(r).toEqual({
      status: 500,
      type: expect.stringContaining('application/json'),
      body: '{"code":"FAIL","message":"失败"}',
    });
    expect(seen[0]!.equals(raw)).toBe(true);
    expect(settled).toEqual([]);
    expect((await recorded('testpay')).filter((x) => x.notification_id === 'bad1')).toEqual([]);
    // No signature at all, and an empty body, are refused the same way.
    expect((await notify('testpay', Buffer.alloc(0), 'text/plain', '')).status).toBe(500);
  });

  it.each(['retry', 'throw'] as const)(
    'a settling that answers %s keeps nothing and asks for the notification again',
    async (how) => {
      const raw = Buffer.from(`id=again${how}`);
      settleFails = how;
      expect(await notify('testpay', raw, 'text/plain')).toMatchObject({
        status: 500,
        body: expect.stringContaining('FAIL'),
      });
      // The record is written in the same transaction as the settling, so it has to vanish with
      // it. If it stayed, the next delivery would count as a repeat and the payment would never be
      // settled.
      expect((await recorded('testpay')).filter((x) => x.notification_id === `again${how}`)).toEqual([]);
      settleFails = false;
      expect((await notify('testpay', raw, 'text/plain')).body).toBe('success');
      expect(settled.map((n) => n.notificationId)).toEqual([`again${how}`]);
    },
  );

  it('answers an unknown provider with 404, and leaves the app-wide form parsing alone', async () => {
    const r = await notify('nopay', Buffer.from('id=1'), 'text/plain');
    expect(r.status).toBe(404);
    // The login route reads its fields and gets as far as judging the phone number, so its body
    // was still parsed.
    expect((await t.post('/api/user/login', { account: '139', password: 'x' })).msg).toBe('手机号不正确');
  });

  it('never logs a body or its headers', async () => {
    const raw = Buffer.from(`id=log1&${SECRET_MARK}`);
    const signature = sign(raw);
    await notify('testpay', raw, 'application/x-www-form-urlencoded', signature);
    // Has the right length but the wrong value, which produces the refusal line expected below.
    await notify('testpay', raw, 'application/x-www-form-urlencoded', 'f'.repeat(64));
    settleFails = 'throw';
    // Needs a new id: `log1` is recorded by now, so it would be answered as a repeat without
    // reaching the settling that is set to throw.
    await notify('testpay', Buffer.from(`id=log2&${SECRET_MARK}`), 'application/x-www-form-urlencoded');
    const logs = t.logs.join('\n');
    // These two lines must be present first; otherwise the absence checks after them could pass on
    // an empty log.
    expect(logs).toContain('payment notification refused');
    expect(logs).toContain('payment notification not settled');
    expect(logs).not.toContain('13900001111');
    expect(logs).not.toContain(signature);
    expect(logs).not.toContain('x-test-signature');
  });
});
