import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { api } from './support/api';
import type { ServerHandle } from './support/server';

/**
 * Logs the demo customer in (orders in every status, cards, coupons, commission) and opens the app
 * past the guide.
 */
async function demoCustomer(page: Page, server: ServerHandle): Promise<void> {
  const { userinfo } = await api(page.request, server, '/api/user/login', '', {
    account: '13800000000',
    username: '13800000000',
    password: 'demo123456',
  });
  await page.addInitScript((u) => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('userInfo', JSON.stringify(u));
  }, userinfo);
}

/**
 * The controls of the screen of `route` (or of the element a selector names), and of a pop-up over it,
 * whose hit area is under 44 × 44 px. A control's hit area is its box, the `::after` box that `x-hit`
 * lays over it or the label around it, whichever is largest; a Vant checkbox or radio counts the hit
 * area of its tick box too.
 */
async function smallControls(page: Page, route: string): Promise<string[]> {
  return page.evaluate((r) => {
    const screen = document.querySelector(r.includes('/') ? `section.x-screen[data-route="${r}"]` : r);
    const roots = new Set([
      screen,
      ...document.querySelectorAll('.van-popup:not([style*="display: none"]), .van-dialog'),
    ]);
    const selector =
      'button:not([disabled]), a, [role=button], [role=link], [role=checkbox], [role=tab], input[type=checkbox], .van-checkbox, .van-radio';
    const size = (el: Element) => {
      const box = el.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      const w = after.position === 'absolute' ? parseFloat(after.width) || 0 : 0;
      const h = after.position === 'absolute' ? parseFloat(after.height) || 0 : 0;
      return { w: Math.max(box.width, w), h: Math.max(box.height, h) };
    };
    const small: string[] = [];
    for (const root of roots) {
      if (!root) continue;
      for (const el of root.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        if (!box.width || !box.height || box.bottom <= 0 || box.top >= innerHeight) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const label = el.closest('label');
        const parts = [
          el,
          ...(label ? [label] : []),
          ...el.querySelectorAll('.van-checkbox__icon, .van-radio__icon'),
        ].map(size);
        const w = Math.max(...parts.map((p) => p.w));
        const h = Math.max(...parts.map((p) => p.h));
        if (w < 43.5 || h < 43.5)
          small.push(`${(el.textContent ?? '').trim() || el.className} ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return small;
  }, route);
}

// Screens of the orders, wallet, membership, coupons, account and login, each with what opens its pop-up if any.
const SCREENS: { route: string; open?: (page: Page) => Promise<void> }[] = [
  { route: 'pages/order/index' },
  { route: 'pages/order/refund-list' },
  {
    route: 'pages/order/index',
    open: (page) => page.locator('.hv-order-item__tag', { hasText: '退款' }).first().click(),
  },
  { route: 'pages/me/index' },
  { route: 'pages/me/wallet' },
  { route: 'pages/me/register_today' },
  { route: 'pages/payment/payment' },
  { route: 'pages/payment/cumulative_income' },
  { route: 'pages/payment/bank_list' },
  { route: 'pages/payment/bank_list?select=true' },
  { route: 'pages/index/vip' },
  { route: 'pages/me/recommend' },
  { route: 'pages/index/coupon-me' },
  { route: 'pages/index/coupon-list' },
  { route: 'pages/address/address_list' },
  { route: 'pages/lease/lease-me' },
  { route: 'pages/auth/login' },
  { route: 'pages/auth/register' },
];

test('every control of the customer screens takes taps on at least 44 × 44 px', async ({ page, app, server }) => {
  await demoCustomer(page, server);
  const stores: { user_id: number }[] = await api(page.request, server, '/api/index/mechanism', '', {
    page: 1,
    lat: 31.23,
    lng: 121.47,
  });
  const found: Record<string, string[]> = {};
  for (const s of [...SCREENS, { route: `pages/store/store-details?id=${stores[0]!.user_id}` }]) {
    const route = s.route.split('?')[0]!;
    // Each screen from a fresh start, alone on the stack.
    await page.goto('about:blank');
    await app.open(`/${s.route}`);
    await app.waitForScreen(route);
    await expect(app.screen(route).locator('.van-loading')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    if (s.open) {
      await s.open(page);
      await page.waitForTimeout(400);
    }
    const small = await smallControls(page, route);
    if (small.length) found[s.route + (s.open ? ' (pop-up)' : '')] = small;
  }
  expect(found).toEqual({});
});

test('the booking form and its coupon pop-up take taps on every control; a validity date never breaks', async ({
  page,
  app,
  server,
}) => {
  await demoCustomer(page, server);
  const technicians: { user_id: number }[] = await api(page.request, server, '/api/index/technician', '', {
    page: 1,
    lat: 31.23,
    lng: 121.47,
  });
  await app.open(`/pages/person/person-details?id=${technicians[0]!.user_id}`);
  await app.screen('pages/person/person-details').locator('.hv-project__book').first().click();
  await app.waitForScreen('pages/order/order-affirm');
  await expect(page.locator('.affirm')).toBeVisible();
  expect(await smallControls(page, 'pages/order/order-affirm')).toEqual([]);

  await page.locator('.affirm__coupon').click();
  const popup = page.locator('.affirm__popup');
  await expect(popup.locator('.coupon-card__validity').first()).toBeVisible();
  expect(await smallControls(page, 'pages/order/order-affirm')).toEqual([]);
  // The popup is narrower than a page: its validity lines may wrap, but only between the two dates.
  const broken = await popup.locator('.coupon-card__validity').evaluateAll((lines) => {
    const dates: string[] = [];
    for (const line of lines) {
      const walk = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/\d{4}年\d{2}月\d{2}日/g)) {
          const range = document.createRange();
          range.setStart(node, m.index!);
          range.setEnd(node, m.index! + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) dates.push(m[0]);
        }
      }
    }
    return dates;
  });
  expect(broken).toEqual([]);
});

test('an error toast holds a short message on one line', async ({ page, app, server }) => {
  await demoCustomer(page, server);
  await app.open('/pages/payment/payment');
  const form = app.screen('pages/payment/payment');
  await form.getByText('提现方式').click();
  await page.locator('.withdraw__methods').getByText('支付宝').click();
  await form.getByRole('button', { name: '提现', exact: true }).click();
  const toast = app.toast();
  await expect(toast).toHaveText('请输入你的支付宝账号！');
  const lines = await toast.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeLessThan(1.5);
});

test('the invitation page takes taps on its code button, its tick and its link', async ({ page, server }) => {
  await page.goto(`${server.url}/register/reg.html?code=ABC123`);
  await expect(page.getByPlaceholder('请填写推荐码')).toHaveValue('ABC123');
  expect(await smallControls(page, 'form')).toEqual([]);
});

test('the consent dialog of the first launch takes taps on its links and buttons', async ({ page, app }) => {
  await app.open();
  await expect(page.locator('.hv-protocol')).toBeVisible();
  expect(await smallControls(page, '.hv-protocol')).toEqual([]);
});
