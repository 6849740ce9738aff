import { test, expect, otherPhone } from './support/fixtures';
import { fillInvitationForm, newCustomer, startLoggedIn } from './support/customer';
import { api } from './support/api';
import { dayInChina, unpaidOrderNearSanlitun } from './support/orders';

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
  const phone = `156${String(Date.now()).slice(-8)}`;
  await fillInvitationForm(page, server, String(inviter.invitation_code), { phone, password: 'friend-123' });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByText('注册成功，请登录')).toBeVisible();
  const login = await (
    await request.post(`${server.url}/api/user/login`, { form: { account: phone, password: 'friend-123' } })
  ).json();
  expect(login.code).toBe(1);
  const friend = login.data.userinfo as Record<string, unknown>;

  // The friend books and pays the order in the app's sandbox cashier.
  // Booked for three days on, from 10:00 on.
  const { sn } = await unpaidOrderNearSanlitun(request, server, String(friend.token), {
    day: dayInChina(3),
    fromHour: 10,
    address: { name: '周女士', phone: '13912345670', addressed: '太古里北区2号楼' },
  });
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
  const inviterPhone = await otherPhone(browser, server);
  ({ page, app } = inviterPhone);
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
  await inviterPhone.context.close();
});

test("推广佣金 keeps each of today's figures on one line, however long the amount", async ({
  app,
  page,
  request,
  server,
}) => {
  const user = await newCustomer(request, server);
  await app.markGuideSeen();
  await startLoggedIn(page, user);
  const amounts = ['0.00', '9999.99', '123456.78'];
  for (const amount of amounts) {
    await page.unrouteAll();
    await page.route('**/api/user/income*', async (route) => {
      const res = await route.fetch();
      const reply = await res.json();
      reply.data.today_income = amount;
      reply.data.today_withdraw = amount;
      await route.fulfill({ response: res, body: JSON.stringify(reply) });
    });
    await page.goto('about:blank');
    await app.open('/pages/me/wallet');
    const figures = app.screen('pages/me/wallet').locator('.wallet__column-value').filter({ hasText: '￥' });
    await expect(figures).toHaveText([`￥${amount}`, `￥${amount}`]);
    const lines = await figures.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const column = el.parentElement!.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(el);
        const tops = new Set([...text.getClientRects()].map((r) => Math.round(r.top)));
        return { lines: tops.size, inside: box.width <= column.width };
      }),
    );
    expect(lines, amount).toEqual([
      { lines: 1, inside: true },
      { lines: 1, inside: true },
    ]);
  }
});
