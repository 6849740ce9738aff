import { devices, type APIRequestContext } from '@playwright/test';
import { test, expect, driverFor } from './support/fixtures';
import { newCustomer, startLoggedIn } from './support/customer';
import type { ServerHandle } from './support/server';

// The friend lives at Sanlitun, Beijing; demo technicians work around it.
const SANLITUN = { province: '北京市', city: '北京市', district: '朝阳区', lat: '39.9334', lng: '116.4548' };

async function api(request: APIRequestContext, server: ServerHandle, path: string, token: string, form = {}) {
  const reply = await (await request.post(`${server.url}${path}?token=${token}`, { form })).json();
  expect(reply, `${path}: ${reply.msg}`).toMatchObject({ code: 1 });
  return reply.data;
}

/** Three days on on the business clock (China keeps UTC+8 all year). */
function inThreeDaysInChina(): string {
  return new Date(Date.now() + 8 * 3600e3 + 3 * 86400e3).toISOString().slice(0, 10);
}

/**
 * The friend's unpaid order of the first service of a demo technician near Sanlitun, at the first
 * free hour from 10:00 on, booked through the API (the booking screens have their own browser test).
 */
async function unpaidOrder(request: APIRequestContext, server: ServerHandle, token: string): Promise<string> {
  const day = inThreeDaysInChina();
  const address = await api(request, server, '/api/user/addAddress', token, {
    name: '周女士',
    phone: '13912345670',
    address: '三里屯',
    addresses: '北京市朝阳区三里屯',
    addressed: '太古里北区2号楼',
    ...SANLITUN,
  });
  const near: { user_id: number; distance: number | null }[] = await api(
    request,
    server,
    '/api/index/technician',
    token,
    { page: 1, lat: SANLITUN.lat, lng: SANLITUN.lng },
  );
  for (const t of near) {
    if (t.distance === null || t.distance > 8) continue;
    const services: { id: number }[] = await api(request, server, '/api/index/service', token, {
      technician: t.user_id,
      page: 1,
    });
    if (!services[0]) continue;
    const s: { id: number; starttime: number; endtime: number; time: number } = await api(
      request,
      server,
      '/api/index/serviceInfo',
      token,
      { id: services[0].id },
    );
    const busy = new Set([
      ...(await api(request, server, '/api/index/technicianTime', token, { id: t.user_id, date: day })),
      ...(await api(request, server, '/api/index/technicianIdle', token, { id: t.user_id })),
    ]);
    const covered = Math.max(1, Math.ceil(s.time / 60));
    for (let hour = Math.max(10, s.starttime); hour <= s.endtime; hour++) {
      if (Array.from({ length: covered }, (_, i) => hour + i).some((h) => busy.has(h))) continue;
      return api(request, server, '/api/index/reservation', token, {
        id: s.id,
        address: address.id,
        hour,
        time: day,
        type: 0,
      });
    }
  }
  throw new Error(`no demo technician near Sanlitun is free on ${day}`);
}

test('a friend invited through the registration page books and pays; once served, the inviter sees the commission on 推广佣金 and withdraws part of it to a bank card', async ({
  app,
  page,
  request,
  server,
  browser,
}) => {
  const inviter = await newCustomer(request, server);
  const inviterToken = String(inviter.token);
  await api(request, server, '/api/user/addCard', inviterToken, {
    name: '王丽',
    id_card: '11010519900307152X',
    phone: '13912345678',
    card_number: '6222020200112345678',
    bank_type: '中国工商银行',
  });

  // The friend registers on the invitation page with the inviter's code.
  await page.goto(`${server.url}/register/reg.html?code=${inviter.invitation_code}`);
  await expect(page.getByPlaceholder('请填写推荐码')).toHaveValue(String(inviter.invitation_code));
  const phone = `156${String(Date.now()).slice(-8)}`;
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码已发送');
  const code = /验证码：(\d{6})/.exec(await server.ops('sms', phone))![1]!;
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByPlaceholder('设置密码').fill('friend-123');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByText('注册成功，请登录')).toBeVisible();
  const login = await (
    await request.post(`${server.url}/api/user/login`, { form: { account: phone, password: 'friend-123' } })
  ).json();
  expect(login.code).toBe(1);
  const friend = login.data.userinfo as Record<string, unknown>;

  // The friend books and pays the order in the app's sandbox cashier.
  const sn = await unpaidOrder(request, server, String(friend.token));
  await app.markGuideSeen();
  await startLoggedIn(page, friend);
  await app.open('/pages/order/index');
  const card = app.screen('pages/order/index').locator(`.hv-order-item[data-order-sn="${sn}"]`);
  await card.getByText('去支付').click();
  await app.waitForScreen('pages/public/pay');
  const paid = Number(
    (await app.screen('pages/public/pay').locator('.pay-screen__price').innerText()).replace('¥', ''),
  );
  await page.locator('.pay-screen__submit').click();
  await page.locator('.x-cashier').getByRole('button', { name: '确认支付' }).click();
  await app.waitForScreen('pages/public/pay_success');

  // The technician's side accepts and serves it.
  expect(await server.ops('accept', sn)).toContain(`order ${sn} accepted`);
  expect(await server.ops('serve', sn)).toContain(`order ${sn} served`);

  // The inviter's commission wallet: 10% of what the friend paid, rounded down to the fen.
  const commissionFen = Math.floor(Math.round(paid * 100) / 10);
  const yuan = (fen: number) => `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
  // On the inviter's phone.
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    baseURL: server.url,
  });
  page = await context.newPage();
  app = driverFor(page);
  await app.markGuideSeen();
  await startLoggedIn(page, inviter);
  await app.open('/pages/me/wallet');
  const wallet = app.screen('pages/me/wallet');
  const accounts = wallet.locator('.wallet__account-value');
  await expect(accounts).toHaveText([yuan(commissionFen), yuan(commissionFen)]);
  await expect(wallet.locator('.wallet__count').first()).toHaveText('1个');
  await page.screenshot({ path: test.info().outputPath('wallet.png'), animations: 'disabled' });

  // Withdraws ¥10 of it to the bank card chosen on the card list.
  await wallet.getByRole('button', { name: '去提现' }).click();
  await app.waitForScreen('pages/payment/payment');
  const form = app.screen('pages/payment/payment');
  await form.getByText('请选择银行卡').click();
  await app.waitForScreen('pages/payment/bank_list');
  await app.screen('pages/payment/bank_list').locator('.bank-list__choose').first().click();
  await app.waitForScreen('pages/payment/payment');
  await expect(form.locator('.withdraw__bank')).toHaveText('中国工商银行');
  await form.getByPlaceholder('请输入提现金额').fill('10');
  await page.screenshot({ path: test.info().outputPath('withdraw.png'), animations: 'disabled' });
  await form.locator('.withdraw__submit').click();
  await expect(app.toast()).toHaveText('提现申请已提交，请等待审核');
  await app.waitForScreen('pages/me/wallet');
  await expect(accounts.first()).toHaveText(yuan(commissionFen - 1000));

  // The history lists it, waiting for review.
  await app.open('/pages/payment/record');
  const record = app.screen('pages/payment/record');
  await expect(record.locator('.record__row').first().locator('.record__amount')).toHaveText('-10.00');
  await expect(record.locator('.record__row').first().locator('.record__status')).toHaveText('待审核');
  const [w] = await api(request, server, '/api/user/withdrawRecord', inviterToken, { page: 1 });
  expect(w).toMatchObject({
    actMoney: '10.00',
    fee: '1.00',
    arrival: '9.00',
    bank_type: '中国工商银行',
    account: '**** 5678',
  });
  expect(await server.ops('ledger-check')).toContain('every balance equals the sum of its ledger');
  await context.close();
});
