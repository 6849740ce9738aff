/*
 * Drives the star control with touches and mouse drags, and checks the scores it reports, its star
 * pictures and its caption. Element boxes are stubbed to a fixed size, so a clientX picks a known
 * star. A small parent passes each reported score back as a prop, and the picture and caption
 * checks read the row after that round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import StarRating from './star-rating.vue';

enableAutoUnmount(afterEach);
afterEach(() => vi.restoreAllMocks());

// The row sits 100 px from the left and is 150 px wide: each star is 30 px.
const LEFT = 100;
const WIDTH = 150;
// The spy sits on the prototype, so whichever HTML element the control measures gets this box. It
// is set again before each test because restoreAllMocks takes it away.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: LEFT,
    width: WIDTH,
    top: 0,
    height: 30,
    right: LEFT + WIDTH,
    bottom: 30,
    x: LEFT,
    y: 0,
    toJSON: () => ({}),
  });
});

/** The control held the way the evaluation screen holds it: each reported score is passed back. */
function holder(start = 5) {
  const score = ref(start);
  const reports: { name: string; score: number }[] = [];
  const w = mount(
    defineComponent(
      () => () =>
        h(StarRating, {
          name: 'scoreNum',
          score: score.value,
          // Without the write to score the prop would stay at start, since the reports list
          // changes nothing that is drawn.
          onChangeScore: (c: { name: string; score: number }) => {
            reports.push(c);
            score.value = c.score;
          },
        }),
    ),
  );
  // Leaves the state part of the file name: a src ending in _star_active.png reads as active.
  const stars = () => w.findAll('img').map((i) => i.attributes('src')!.replace(/.*_star_|\.png/g, ''));
  const caption = () => w.find('.star-rating__caption').text();
  const row = w.find('.star-rating__row');
  return { w, row, reports, stars, caption };
}

describe('star-rating', () => {
  it('starts with five active stars and no caption', () => {
    const { stars, caption } = holder();
    expect(stars()).toEqual(['active', 'active', 'active', 'active', 'active']);
    expect(caption()).toBe('');
  });

  // From the evaluation's first score, 5, except beyond the right end: a score that does not change
  // leaves the caption as it was.
  it.each([
    ['the very left edge', 5, LEFT, 0, ['empty', 'empty', 'empty', 'empty', 'empty'], ''],
    [
      'the middle of the third star',
      5,
      LEFT + 2.5 * 30,
      3,
      ['active', 'active', 'active', 'disable', 'disable'],
      '一般',
    ],
    [
      'the first pixel of the second star',
      5,
      LEFT + 30.5,
      2,
      ['active', 'active', 'disable', 'disable', 'disable'],
      '差',
    ],
    ['beyond the right end', 2, LEFT + WIDTH + 80, 5, ['active', 'active', 'active', 'active', 'active'], '非常满意'],
    ['left of the row', 5, LEFT - 20, 0, ['empty', 'empty', 'empty', 'empty', 'empty'], ''],
  ])('a touch at %s, from score %i', async (_where, start, clientX, score, pictures, text) => {
    const { row, reports, stars, caption } = holder(start);
    await row.trigger('touchstart', { touches: [{ clientX }] });
    // One touch gives exactly one report. Stars count from 1: 75 px into the row is 75 / 30 = 2.5,
    // so star 3.
    expect(reports).toEqual([{ name: 'scoreNum', score }]);
    // At score 0 all five pictures are empty; at other scores the stars past the score are
    // disable.
    expect(stars()).toEqual(pictures);
    expect(caption()).toBe(text);
  });

  it('follows a slide along the row, with the caption of each score', async () => {
    const { row, reports, caption } = holder();
    await row.trigger('touchstart', { touches: [{ clientX: LEFT + 10 }] });
    expect(caption()).toBe('非常差');
    await row.trigger('touchmove', { touches: [{ clientX: LEFT + 100 }] });
    expect(caption()).toBe('满意');
    await row.trigger('touchmove', { touches: [{ clientX: LEFT + 400 }] });
    // 10 px lies in star 1, 100 / 30 = 3.3 in star 4, and 400 px, past the row's 150, stops at 5.
    expect(reports.map((r) => r.score)).toEqual([1, 4, 5]);
    expect(caption()).toBe('非常满意');
  });

  it('a mouse press and drag works like a touch, beyond the row too', async () => {
    const { row, reports } = holder();
    await row.trigger('mousedown', { clientX: LEFT + 40 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: LEFT + 500 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    // Sent after mouseup: a drag still running would add a report of 1.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: LEFT + 1 }));
    expect(reports.map((r) => r.score)).toEqual([2, 5]);
  });
});
