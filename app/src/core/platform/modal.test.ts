import { describe, expect, it, vi } from 'vitest';
import { modal } from './toast';

async function button(text: string): Promise<HTMLButtonElement> {
  await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.x-modal button')].some(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no ${text}`);
  });
  return [...document.querySelectorAll<HTMLButtonElement>('.x-modal button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
}

// Vant keeps one message box and draws each call into it.
describe('modal', () => {
  it.each([
    [{ title: '提示', content: '确定删除吗?' }, '确定', true, ['确定', '取消']],
    [{ title: '提示', content: '确定删除吗?' }, '取消', false, ['确定', '取消']],
    [{ content: '已提交', showCancel: false, confirmText: '知道了' }, '知道了', true, ['知道了']],
  ])('draws %j and answers the tap on %s', async (opts, tap, answer, buttons) => {
    const answered = modal(opts);
    (await button(tap)).click();
    await expect(answered).resolves.toBe(answer);
    const shown = [...document.querySelectorAll('.x-modal button')].map((b) => b.textContent?.trim());
    expect(shown).toEqual(expect.arrayContaining(buttons));
    expect(shown).toHaveLength(buttons.length);
    expect(document.querySelector('.x-modal')?.textContent).toContain(opts.content);
  });
});
