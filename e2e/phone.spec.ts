import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  devices,
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { writePwaFiles } from '../app/pwa/build.mjs';
import { chromiumPath } from './support/chromium';
import { driverFor } from './support/fixtures';
import { E2E_DIST } from './support/run';
import { freePort, startServer, type ServerHandle } from './support/server';

// 人民广场, Shanghai.
const HERE = { latitude: 31.2304, longitude: 121.4737 };

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(!!socket.end()));
    socket.on('error', () => resolve(false));
  });
}

/** What a browser pins to trust one certificate: the SHA-256 of its public key, in base64. */
function spkiHash(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

interface Phone {
  server: ServerHandle;
  /** The HTTPS address a phone on the network opens. */
  https: string;
  /** This server's own copy of the build, which a test may change. */
  dist: string;
  /** A phone-sized browser window that trusts the certificate the server made (as a phone does once accepted). */
  newContext: (extra?: Parameters<Browser['newContext']>[0]) => Promise<BrowserContext>;
}

const test = base.extend<object, { phone: Phone }>({
  phone: [
    async ({}, use) => {
      const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-phone-dist-'));
      fs.cpSync(E2E_DIST, dist, { recursive: true });
      const httpsPort = await freePort();
      const server = await startServer({ APP_DIR: dist, HTTPS_PORT: String(httpsPort) });
      // The HTTPS listener opens just after the plain one that startServer waits for.
      await expect.poll(() => listening(httpsPort), { timeout: 10000 }).toBe(true);
      const cert = fs.readFileSync(path.join(server.dataDir, 'tls', 'local-cert.pem'), 'utf8');
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [`--ignore-certificate-errors-spki-list=${spkiHash(cert)}`],
      });
      const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone X'];
      await use({
        server,
        https: `https://localhost:${httpsPort}`,
        dist,
        newContext: async (extra = {}) => {
          const context = await browser.newContext({
            ...iphone,
            viewport: { width: 375, height: 812 },
            locale: 'zh-CN',
            timezoneId: 'Asia/Shanghai',
            serviceWorkers: 'allow',
            ...extra,
          });
          await context.addInitScript(() => {
            if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true');
          });
          return context;
        },
      });
      await browser.close();
      await server.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

async function openHome(context: BrowserContext, phone: Phone): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${phone.https}/#/pages/index/index`);
  await expect(page.locator('section.x-screen[data-route="pages/index/index"]')).toBeVisible();
  return page;
}

test('over HTTPS on the local network the app positions, copies and shares', async ({ phone }) => {
  const context = await phone.newContext({
    geolocation: HERE,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  // Desktop Chromium has no system share sheet: a stand-in records what the app would hand to it.
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void shared.push(d) });
  });
  const page = await openHome(context, phone);
  const app = driverFor(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  // Positioning: the caption names where the phone is and the cards measure from there.
  const home = app.screen('pages/index/index');
  await expect(home).toContainText('上海');
  await expect(home.locator('.hv-technician__distance').first()).toHaveText(/距离：\d/);

  // Copying and sharing a technician from the share panel of the details screen.
  await home.locator('.hv-technician__photo').first().click();
  const details = app.screen('pages/person/person-details');
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: '分享' }).click();
  await page.getByRole('button', { name: '复制链接' }).click();
  await expect(app.toast()).toHaveText('链接已复制，快去分享给好友吧');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^https?:\/\//);
  await details.getByRole('button', { name: '分享' }).click();
  await page.getByRole('button', { name: '微信好友' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([expect.objectContaining({ url: copied })]);
  await context.close();
});

test('the app installs and a new build takes over at the next start, without a mix of builds', async ({ phone }) => {
  const context = await phone.newContext();
  const workerCaches = (page: Page) =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return (await caches.keys()).filter((k) => k.startsWith('wys-'));
    });

  let page = await openHome(context, phone);
  // The page names its manifest, and the manifest installs the app standalone at the home tab.
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return (await fetch(href)).json();
  });
  expect(manifest).toMatchObject({ name: '蔚予舒', display: 'standalone', start_url: './#/pages/index/index' });
  const first = writePwaFiles(phone.dist).version;
  await expect.poll(() => workerCaches(page)).toEqual([`wys-${first}`]);
  // The second start is served by the worker: the page's script comes from its cache.
  await page.reload();
  await expect(page.locator('section.x-screen[data-route="pages/index/index"]')).toBeVisible();
  const fromWorker = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((e) => /\/assets\/index-.*\.js$/.test(e.name) && (e as PerformanceResourceTiming).workerStart > 0),
  );
  expect(fromWorker).toBe(true);

  // A new build lands: the page names something new and the worker gets a new version.
  const index = path.join(phone.dist, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="wys-build" content="2" /><title>'),
  );
  const second = writePwaFiles(phone.dist).version;
  expect(second).not.toBe(first);

  // The page always comes from the server, so it is the new build's at once…
  await page.reload();
  await expect(page.locator('meta[name="wys-build"]')).toHaveAttribute('content', '2');
  // Meanwhile the new worker installs and waits (the old one keeps serving this window).
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    const worker = reg.waiting ?? reg.installing;
    if (worker && worker.state !== 'installed')
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
      );
  });
  // …and once every window of the old build is closed, the new worker takes over and drops the old files.
  // The browser stays open on another tab, as a phone's does when the app's window is closed.
  await context.newPage();
  await page.close();
  await expect
    .poll(
      async () => {
        page = await openHome(context, phone);
        const names = await workerCaches(page);
        await page.close();
        return names;
      },
      { timeout: 30000 },
    )
    .toEqual([`wys-${second}`]);
  await context.close();
});

test('without a network the app says so on a page of its own', async ({ phone }) => {
  const context = await phone.newContext();
  const page = await openHome(context, phone);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('网络连接不可用')).toBeVisible();
  await expect(page.getByRole('link', { name: '重新加载' })).toBeVisible();
  await context.close();
});
