// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatRichText, keepTwoDecimal, matchReg, stripTags, timeFormat, toDecimal } from './format';
import { joinUrl } from './url';

// Tests run with TZ=Asia/Shanghai (see vitest setup): local time is UTC+8.
describe('timeFormat', () => {
  const t = Date.UTC(2026, 11, 3, 6, 5) / 1000; // 2026-12-03 14:05 in Shanghai
  it.each([
    ['yyyy年mm月dd日 hh时MM分', '2026年12月03日 14时05分'],
    ['yyyy年mm月dd日', '2026年12月03日'],
    ['mm月dd日', '12月03日'],
    ['yyyy-mm-dd', '2026-12-03'],
    ['hh', '14'],
  ])('formats %s', (fmt, out) => expect(timeFormat(t, fmt)).toBe(out));

  it('formats the epoch in local time', () => {
    expect(timeFormat(0, 'yyyy-mm-dd hh:MM')).toBe('1970-01-01 08:00');
  });

  it('gives the afternoon hours 13 to 23', () => {
    const day = Date.UTC(2026, 0, 1, -8) / 1000; // local midnight
    const hours = Array.from({ length: 11 }, (_, i) => timeFormat(day + (13 + i) * 3600, 'hh'));
    expect(hours).toEqual(['13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23']);
  });

  it('accepts numeric text and gives "" for nothing', () => {
    expect(timeFormat('86400', 'yyyy-mm-dd')).toBe('1970-01-02');
    expect(timeFormat(null, 'yyyy')).toBe('');
    expect(timeFormat('abc', 'yyyy')).toBe('');
  });
});

describe('number formatting', () => {
  it.each([
    [0.25, 0.25],
    [3.5, 3.5],
    [1.005, 1.01],
    [2.345, 2.35],
    ['4.444', 4.44],
    [0, 0],
  ])('toDecimal(%s) = %s', (v, out) => expect(toDecimal(v)).toBe(out));

  it.each([null, undefined, '', 'x'])('toDecimal(%s) gives nothing', (v) => expect(toDecimal(v)).toBeUndefined());

  it.each([
    [4.5, '4.50'],
    [3, '3.00'],
    ['2.456', '2.46'],
    [null, ''],
  ])('keepTwoDecimal(%s) = %s', (v, out) => expect(keepTwoDecimal(v)).toBe(out));
});

describe('rich text', () => {
  it('matchReg gives the plain text', () => {
    expect(matchReg('<p>https://wys.example/<br/>&nbsp;</p>')).toBe('https://wys.example/');
  });
  it('stripTags removes every tag and keeps the text', () => {
    expect(stripTags('<p>1.<b>2</b></p>')).toBe('1.2');
  });
  it('formatRichText keeps the markup and fits pictures', () => {
    expect(formatRichText('<p>你好<img src="/a.png"></p>')).toBe(
      '<p>你好<img style="max-width:100%;height:auto;display:block;" src="/a.png"></p>',
    );
  });
});

describe('joinUrl', () => {
  it.each([
    ['http://h/', '/api/x', 'http://h/api/x'],
    ['http://h', 'api/x', 'http://h/api/x'],
    ['http://h/', 'api/x', 'http://h/api/x'],
    ['http://h', '/api/x', 'http://h/api/x'],
    ['http://h/', 'https://cdn/p.png', 'https://cdn/p.png'],
  ])('%s + %s', (base, p, out) => expect(joinUrl(base, p)).toBe(out));
});
