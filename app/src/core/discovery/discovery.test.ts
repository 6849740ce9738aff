import { describe, expect, it, vi } from 'vitest';
import { regionCaption, shortCaption } from './caption';
import { applyLikeReply, distanceText, flipLike, likeText, ordersText, scoreText } from './technician';
import { useLikeToggle } from './like';

const api = vi.hoisted(() => ({ call: vi.fn() }));
vi.mock('../api', () => api);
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
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0m'],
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

  it.each([
    [
      "the server state of a row listed without the caller's marks",
      { is_like: 0, like: 5 },
      { is_like: 0, like: 4 },
      { is_like: 0, like: 4 },
    ],
    ['the server state of a liked row', { is_like: 0, like: 5 }, { is_like: 1, like: 6 }, { is_like: 1, like: 6 }],
    ['a flip for a reply without the state', { is_like: 0, like: 5 }, null, { is_like: 1, like: 6 }],
    [
      'a flip for a reply with blank fields',
      { is_like: 1, like: 5 },
      { is_like: '', like: '' },
      { is_like: 0, like: 4 },
    ],
  ])('a like reply gives %s', (_what, before, reply, after) => {
    const row = { user_id: 7, ...before };
    applyLikeReply(row, reply);
    expect(row).toEqual({ user_id: 7, ...after });
  });

  it('a like flips the row and a second one flips it back', () => {
    const row = { user_id: 7, is_like: 0, like: 5 };
    flipLike(row);
    expect(row).toEqual({ user_id: 7, is_like: 1, like: 6 });
    flipLike(row);
    expect(row).toEqual({ user_id: 7, is_like: 0, like: 5 });
  });
});

describe('five-star score', () => {
  const draw = (r: unknown) =>
    starsFor(r)
      .map((s) => ({ full: 'F', half: 'H', empty: '-' })[s])
      .join('');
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

describe('like toggle', () => {
  it('taps on one row take turns, so the last reply the server gave is what the card shows', async () => {
    const replies: ((v: unknown) => void)[] = [];
    api.call.mockReset().mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    const { toggle, form } = useLikeToggle();
    const row = { user_id: 7, is_like: 0, like: 5 };
    const first = toggle(row);
    const second = toggle(row);
    await Promise.resolve();
    // The second call waits for the first reply.
    expect(api.call).toHaveBeenCalledTimes(1);
    expect(form.id).toBe(7);
    expect(row).toMatchObject({ is_like: 0, like: 5 });
    replies[0]({ code: 1, data: { is_like: 1, like: 6 } });
    await first;
    expect(row).toMatchObject({ is_like: 1, like: 6 });
    await vi.waitFor(() => expect(api.call).toHaveBeenCalledTimes(2));
    replies[1]({ code: 1, data: { is_like: 0, like: 5 } });
    await second;
    expect(row).toMatchObject({ is_like: 0, like: 5 });
  });

  it('a failed call changes nothing and does not hold up the next tap', async () => {
    api.call
      .mockReset()
      .mockRejectedValueOnce(new Error('failed'))
      .mockResolvedValueOnce({ code: 1, data: { is_like: 1, like: 1 } });
    const { toggle } = useLikeToggle();
    const row = { user_id: 3, is_like: 0, like: 0 };
    await toggle(row);
    expect(row).toMatchObject({ is_like: 0, like: 0 });
    await toggle(row);
    expect(row).toMatchObject({ is_like: 1, like: 1 });
  });
});
