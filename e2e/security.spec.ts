import { test, expect } from './support/fixtures';
import { newCustomer, startAsNewCustomer, startLoggedIn } from './support/customer';
import { PAGE_LIST } from '../app/src/core/routes';

test('every screen of the route table runs within the content-security policy', async ({
  page,
  app,
  server,
  request,
  csp,
}) => {
  test.setTimeout(180000);
  await app.markGuideSeen();
  await startLoggedIn(page, await newCustomer(request, server));
  const paths = [...new Set(PAGE_LIST.map((r) => r.path))];
  for (const [i, path] of paths.entries()) {
    // A new query makes each route a fresh load of the document, with its policy.
    const res = await page.goto(`/?screen=${i}#/${path}`);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await app.waitForScreen(path);
    await page.waitForLoadState('networkidle');
    expect(csp.violations(), path).toEqual([]);
  }
  // The watch itself sees a refusal: a picture from elsewhere.
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://elsewhere.invalid/x.png';
    document.body.append(img);
  });
  await expect.poll(() => csp.violations().length).toBeGreaterThan(0);
  expect(csp.violations()[0]).toContain('img-src');
  csp.forget();
});

test('replies carry the security headers; an uploaded picture may not act as a page', async ({ request, server }) => {
  const user = await newCustomer(request, server);
  const page = await request.get(`${server.url}/`);
  const api = await request.post(`${server.url}/api/common/dict`);
  for (const res of [page, api]) {
    expect(res.headers()).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  }
  // A GIF with a page behind it comes back as a GIF alone, served as a picture only.
  const gif = Buffer.from('R0lGODlhAQABAIAAAP8AVf///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  const polyglot = Buffer.concat([gif, Buffer.from('<html><script>alert(document.domain)</script></html>')]);
  const up = await request.post(`${server.url}/api/common/upload?token=${user.token}`, {
    multipart: { file: { name: 'x.gif', mimeType: 'image/gif', buffer: polyglot } },
  });
  const path = ((await up.json()) as { data: string }).data;
  const picture = await request.get(`${server.url}${path}`);
  expect(picture.headers()).toMatchObject({
    'content-type': 'image/gif',
    'content-security-policy': "default-src 'none'",
    'content-disposition': 'inline',
    'x-content-type-options': 'nosniff',
  });
  const body = await picture.body();
  expect(body.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  expect(body.includes('<script>')).toBe(false);
});

test('logout ends the session on the server: the old token is refused', async ({ page, app, server, request }) => {
  const user = await startAsNewCustomer(app, page, request, server);
  const info = async () =>
    ((await (await request.post(`${server.url}/api/user/info?token=${user.token}`)).json()) as { code: number }).code;
  expect(await info()).toBe(1);
  await app.open('/pages/public/set');
  await app.screen('pages/public/set').getByRole('button', { name: '退出登录' }).click();
  await expect.poll(info).toBe(401);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('account deletion: the notice only when the server accepted, a login during the wait cancels it', async ({
  page,
  app,
  server,
  request,
}) => {
  const user = await newCustomer(request, server, 'delete-me-1');
  await app.markGuideSeen();
  await startLoggedIn(page, user);
  await app.open('/pages/public/set');
  const set = app.screen('pages/public/set');
  const ask = async () => {
    await set.locator('.van-cell', { hasText: '账号注销' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('是否确认要注销账号');
    await dialog.getByRole('button', { name: '确定' }).click();
  };

  // A refusal shows the server's words, not the notice.
  await page.route('**/api/user/deleteAccount*', (route) =>
    route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } }),
  );
  await ask();
  await expect(app.toast()).toHaveText('服务器繁忙，请稍后再试');
  expect(await server.ops('deletions')).toContain('no deletion requests waiting');
  await page.unroute('**/api/user/deleteAccount*');

  await ask();
  await expect(app.toast()).toHaveText('申请已经提交到平台，客服将会在48小时内对账号进行注销，请耐性等待');
  expect(await server.ops('deletions')).toContain(`user ${user.id}  ${user.mobile}`);

  // Logging in again within the 48 hours keeps the account.
  await app.open('/pages/auth/login');
  const login = app.screen('pages/auth/login');
  await login.getByPlaceholder('请输入手机号').fill(String(user.mobile));
  await login.getByPlaceholder('请输入密码').fill('delete-me-1');
  await login.locator('.auth__tick').click();
  await login.getByRole('button', { name: '登录' }).click();
  await expect(app.toast()).toHaveText('登录成功，账号注销申请已撤销');
  expect(await server.ops('deletions')).toContain('no deletion requests waiting');
});
