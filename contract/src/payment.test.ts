/*
 * Checks the payment string helpers as pure functions, with no server involved. One sample order
 * is written and read back, then spoiled one field at a time to show that the parser answers null.
 */
import { describe, expect, it } from 'vitest';
import {
  orderStringKind,
  parseSandboxOrderString,
  payReturnUrl,
  providerOfPayType,
  sandboxOrderString,
  sandboxSigningText,
} from './payment.ts';

/**
 * The `&` and `=` in `order_sn` would split the query if unescaped, and a bare `+` in `sign` would
 * read back as a space.
 */
const order = {
  provider: 'sandbox' as const,
  trade_no: 'SB2026122700001',
  order_sn: 'W2026aZ9&x=1',
  amount: '188.50',
  subject: '上门推拿 60分钟',
  method: 'wxpay' as const,
  expire: 1798000000,
  sign: 'ab+/cd==',
};

describe('sandbox order strings', () => {
  it('read back what was written, texts with "&", "=" and Chinese included', () => {
    const s = sandboxOrderString(order);
    expect(s.startsWith('provider=sandbox&trade_no=')).toBe(true);
    expect(orderStringKind(s)).toBe('sandbox');
    expect(parseSandboxOrderString(s)).toEqual(order);
    // Holds because `sign` is appended last, leaving the signed text as an unchanged prefix.
    expect(s.startsWith(sandboxSigningText(order))).toBe(true);
  });

  // Each row spoils one thing only, so the null can be traced to that check.
  it.each([
    ['another provider', sandboxOrderString(order).replace('provider=sandbox', 'provider=other')],
    ['no signature', sandboxSigningText(order)],
    ['an amount without two decimals', sandboxOrderString({ ...order, amount: '188.5' })],
    ['an unknown method', sandboxOrderString({ ...order, method: 'card' as never })],
    ['no expiry', sandboxOrderString({ ...order, expire: 0 })],
  ])('refuse %s', (_, s) => {
    expect(parseSandboxOrderString(s)).toBeNull();
  });

  it('tell a cashier address from a sandbox string and from anything else', () => {
    expect(orderStringKind('https://openapi.alipay.com/gateway.do?x=1')).toBe('redirect');
    // Plain http is not accepted as a cashier address.
    expect(orderStringKind('http://example.com/')).toBe('unknown');
    expect(orderStringKind('')).toBe('unknown');
  });
});

it('pay types name the platform providers', () => {
  expect([1, 2, 3].map(providerOfPayType)).toEqual(['alipay', 'wxpay', null]);
});

it('the return address opens the payment screen of the order with the return mark', () => {
  // The site's trailing slash is dropped before `/#/` is added, and `&` becomes `%26`, staying
  // inside `order_sn`.
  expect(payReturnUrl('https://m.example.com/', 'W1&2', 'pays')).toBe(
    'https://m.example.com/#/pages/public/pays?order_sn=W1%262&pay_return=1',
  );
});
