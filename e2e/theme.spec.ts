import { test, expect } from './support/fixtures';

// Every Vant component brings its own stylesheet with its defaults, some of them only with a screen's
// chunk: the app's theme must win over them whatever order they arrive in.
test('the theme holds over the styles each screen brings: brand title bars, white text and arrow', async ({
  page,
  app,
}) => {
  await app.markGuideSeen();
  await app.open('/pages/index/index');
  await app.waitForScreen('pages/index/index');
  await app.open('/pages/public/set');
  await app.waitForScreen('pages/public/set');
  const bar = page.locator('.van-nav-bar').first();
  await expect(bar).toBeVisible();
  const colours = await bar.evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    title: getComputedStyle(el.querySelector('.van-nav-bar__title')!).color,
    arrow: getComputedStyle(el.querySelector('.van-icon')!).color,
    // What Vant's primary buttons, radios and tabs are drawn in.
    primary: (() => {
      const probe = document.body.appendChild(document.createElement('i'));
      probe.style.color = 'var(--van-primary-color)';
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    })(),
  }));
  expect(colours).toEqual({
    background: 'rgb(255, 0, 85)',
    title: 'rgb(255, 255, 255)',
    arrow: 'rgb(255, 255, 255)',
    primary: 'rgb(255, 0, 85)',
  });
});
