import {
  test as base,
  devices,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { startServer, type ServerHandle } from './server';

export interface AppDriver {
  /** Opens the app at a route address ("/pages/index/index?x=1"), or at the root address. */
  open: (address?: string) => Promise<void>;
  /** The visible screen of a route. */
  screen: (route: string) => Locator;
  /** Waits until the given route is the top screen. */
  waitForScreen: (route: string) => Promise<void>;
  /** Skips the launch flow: the guide counts as seen. */
  markGuideSeen: () => Promise<void>;
  /** The text of the toast on screen. */
  toast: () => Locator;
  /** Swipes a touch across an element horizontally (dx < 0: to the left) or vertically. */
  swipe: (target: Locator, dx: number, dy?: number) => Promise<void>;
  /** A local-storage value, parsed. */
  storage: <T = unknown>(key: string) => Promise<T | null>;
}

export function driverFor(page: Page): AppDriver {
  const screen = (route: string) => page.locator(`section.x-screen[data-route="${route}"]`);
  return {
    open: async (address = '') => {
      await page.goto(address ? `/#${address.startsWith('/') ? address : `/${address}`}` : '/');
    },
    screen,
    waitForScreen: async (route) => {
      await expect(screen(route)).toBeVisible();
    },
    markGuideSeen: async () => {
      await page.addInitScript(() => {
        if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true');
      });
    },
    toast: () => page.locator('.van-toast:visible .van-toast__text').last(),
    swipe: async (target, dx, dy = 0) => {
      const box = await target.boundingBox();
      if (!box) throw new Error('nothing to swipe');
      const cdp = await page.context().newCDPSession(page);
      const x0 = box.x + box.width / 2 - dx / 2;
      const y0 = box.y + box.height / 2 - dy / 2;
      const at = (x: number, y: number) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(x0 + (dx * i) / 10, y0 + (dy * i) / 10),
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await page.waitForTimeout(400);
    },
    storage: async (key) =>
      page.evaluate((k) => {
        const v = localStorage.getItem(k);
        return v === null ? null : JSON.parse(v);
      }, key),
  };
}

/**
 * A second phone beside the test's own page: a browser context of its own (its own storage, so
 * another user can be logged in there) with the phone size, language and blocked service worker of
 * the test's page, opening this server; `extra` adds options (a time zone).
 */
export async function otherPhone(
  browser: Browser,
  server: ServerHandle,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; app: AppDriver }> {
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    baseURL: server.url,
    ...extra,
  });
  const page = await context.newPage();
  return { context, page, app: driverFor(page) };
}

/** What the browser refused under the content-security policy while a test ran. */
export interface CspWatch {
  violations: () => string[];
  /** Forgets what was seen (after a test provoked a violation on purpose). */
  forget: () => void;
  /**
   * Hostile content a test feeds in (an `onerror` in server markup) is refused by the policy too,
   * even while it is only being sanitised: such refusals are expected, and must then happen.
   */
  expectRefused: (pattern: RegExp) => void;
}

/**
 * `server`: the real server with demo data on a fresh database, one per worker; `app`: a driver for
 * the page; `csp`: every test fails when the browser refused anything under the server's
 * content-security policy, so each screen a test opens is checked with its scripts, styles, fonts and
 * pictures.
 */
export const test = base.extend<{ app: AppDriver; csp: CspWatch }, { server: ServerHandle }>({
  server: [
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page }, use) => use(driverFor(page)),
  csp: [
    async ({ page }, use) => {
      const seen: string[] = [];
      const expected: RegExp[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
      });
      await use({
        violations: () => [...seen],
        forget: () => void seen.splice(0),
        expectRefused: (pattern) => void expected.push(pattern),
      });
      for (const pattern of expected)
        expect(
          seen.some((v) => pattern.test(v)),
          `the policy refused ${pattern}`,
        ).toBe(true);
      const unexpected = seen.filter((v) => !expected.some((pattern) => pattern.test(v)));
      expect(unexpected, 'the browser refused something under the content-security policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
