import { describe, expect, it } from 'vitest';
import { regionCaption, shortCaption } from './caption';
import { distanceText, flipLike, likeText, ordersText, scoreText } from './technician';
import { starsFor } from './rate';
import { TICKER } from './ticker';

describe('header caption', () => {
  it.each([
    ['广东省广州市天河区天河路385号', '广东省 广州市 天河区', '广东省 广州市..'],
    ['上海市黄浦区人民大道200号', '上海市 黄浦区', '上海市 黄浦区'],
    ['内蒙古自治区呼和浩特市新城区', '内蒙古自治区 呼和浩特市 新城区', '内蒙古自治区 ..'],
    ['湖北省恩施土家族苗族自治州恩施市', '湖北省 恩施土家族苗族自治州 恩施市', '湖北省 恩施土..'],
    ['浙江省杭州市桐庐县', '浙江省 杭州市 桐庐县', '浙江省 杭州市..'],
    ['人民大道200号', '', ''],
  ])('%s → "%s" shown as "%s"', (address, caption, shown) => {
    expect(regionCaption(address)).toBe(caption);
    expect(shortCaption(caption)).toBe(shown);
  });

  it('keeps a caption of seven characters whole', () => {
    expect(shortCaption('北京市 东城区')).toBe('北京市 东城区');
    expect(shortCaption('北京市 东城区x')).toBe('北京市 东城区..');
  });
});

describe('technician card figures', () => {
  it.each([
    [null, '0'],
    [undefined, '0'],
    [4.5, '4.50'],
    [4.666, '4.67'],
    [0, '0.00'],
  ])('score %s shows "%s"', (scores, text) => expect(scoreText(scores)).toBe(text));

  it.each([
    [null, '0m'],
    [0.25, '250m'],
    [0.29, '290m'],
    [0.004, '0m'],
    [0.999, '1km'],
    [1, '1km'],
    [3.5, '3.5km'],
    [12.345, '12.35km'],
  ])('distance %s shows "%s"', (km, text) => expect(distanceText(km)).toBe(text));

  it.each([
    [0, 9],
    [4, 45],
    [null, 9],
    [12, 117],
  ])('%s orders this month show the figure %i', (n, figure) => expect(ordersText(n)).toBe(figure));

  it.each([
    [0, '0'],
    [10000, '10000'],
    [10001, '10000+'],
  ])('%i likes show "%s"', (n, text) => expect(likeText(n)).toBe(text));

  it('a like flips the row and a second one flips it back', () => {
    const row = { user_id: 7, is_like: 0, like: 5 };
    flipLike(row);
    expect(row).toEqual({ user_id: 7, is_like: 1, like: 6 });
    flipLike(row);
    expect(row).toEqual({ user_id: 7, is_like: 0, like: 5 });
  });
});

describe('five-star score', () => {
  const draw = (r: unknown) => starsFor(r).map((s) => ({ full: 'F', half: 'H', empty: '-' })[s]).join('');
  it.each([
    [0, '-----'],
    [3, 'FFF--'],
    [3.2, 'FFFH-'],
    [3.9, 'FFFH-'],
    [4.5, 'FFFFH'],
    [5, 'FFFFF'],
    [-0.5, ''],
    [5.5, ''],
    ['abc', ''],
  ])('%s draws "%s"', (r, stars) => expect(draw(r)).toBe(stars));
});

describe('ticker', () => {
  it('holds 46 masked numbers; texts 12 to 22 repeat the first 11, the rest are all different', () => {
    expect(TICKER).toHaveLength(46);
    expect(TICKER.every((t) => /^\*{8}\d{4}$/.test(t))).toBe(true);
    expect(TICKER.slice(11, 22)).toEqual(TICKER.slice(0, 11));
    expect(new Set([...TICKER.slice(0, 11), ...TICKER.slice(22)]).size).toBe(35);
  });
});
