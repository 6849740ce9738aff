// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

describe('the rich-text view sanitiser', () => {
  it('keeps markup, drops scripts and handlers, fits pictures', () => {
    const out = sanitizeRichText(
      '<p onclick="steal()">你好<script>alert(1)</script><img src="/a.png"><a href="javascript:alert(1)">x</a></p>',
    );
    expect(out).toContain('<p>你好');
    expect(out).not.toMatch(/script|onclick|javascript:/);
    expect(out).toMatch(/<img style="max-width:100%;[^"]*" src="\/a.png">/);
  });
});

describe('x-rich-text', () => {
  it('renders the sanitised markup once its sanitiser has loaded', async () => {
    const { mount, flushPromises } = await import('@vue/test-utils');
    const XRichText = (await import('./components/x-rich-text.vue')).default;
    const w = mount(XRichText, { props: { nodes: '<p>协议<img src="x" onerror="steal()"></p>' } });
    await flushPromises();
    expect(w.find('.x-rich-text p').text()).toBe('协议');
    expect(w.html()).not.toContain('onerror');
    expect(w.find('img').attributes('style')).toContain('max-width:100%');
  });
});
