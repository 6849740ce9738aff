/*
 * Checks the time-slot picker against a frozen clock: which slots can be booked, how days are
 * listed, and what choosing, confirming and cancelling emit. Tests go through open, which sets the
 * date, mounts the panel and shows it, then read the drawn slots and days by their classes and
 * labels. The cleanup after each test undoes the mounts and the fake clock, which would otherwise
 * carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import WTimePicker from './w-time-picker.vue';
import { buildDays, businessTime, businessToday } from '@/core/time-slots';
import { closeTopOverlay } from '@/core/platform/overlays';

/** An instant given as China time ("2026-03-05 14:20"). */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`);

const mounted: { unmount: () => void }[] = [];

/**
 * The clock is set before the mount, so the component finds the test's time from its first render.
 * Props given by a test override afterDays and step.
 */
function open(at: string, props: Record<string, unknown> = {}) {
  // Fakes Date alone: timers keep running for real, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(china(at));
  // Attached to the document because isVisible is reliable only for elements that are part of it.
  const w = mount(WTimePicker, { props: { afterDays: 7, step: 60, ...props }, attachTo: document.body });
  mounted.push(w);
  (w.vm as unknown as { show: () => void }).show();
  return w;
}

/**
 * A slot without a caption element gives an empty desc, so hidden hours and captioned ones compare
 * in one shape.
 */
const slotsOf = (w: ReturnType<typeof mount>) =>
  w.findAll('.w-time-picker__slot').map((s) => ({
    label: s.find('.w-time-picker__label').text(),
    off: s.classes('w-time-picker__slot--off'),
    desc: s.find('.w-time-picker__desc').exists() ? s.find('.w-time-picker__desc').text() : '',
  }));
const available = (w: ReturnType<typeof mount>) =>
  slotsOf(w)
    .filter((s) => !s.off)
    .map((s) => s.label);
const slot = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.w-time-picker__slot').find((s) => s.find('.w-time-picker__label').text() === label)!;
const day = (w: ReturnType<typeof mount>, i: number) => w.findAll('.w-time-picker__day')[i];
/**
 * Both ends are included: hours(2, 4) gives 02:00, 03:00 and 04:00.
 */
const hours = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`);

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('time-slot picker: slots of today', () => {
  it('at 14:20 hides 01:00–15:00 without caption, marks booked 18 and rest 20', () => {
    const w = open('2026-03-05 14:20', { timeen: [18], timeed: [20] });
    const slots = slotsOf(w);
    expect(slots).toHaveLength(24);
    // Slot i is hour i + 1, so the first 15 are 01:00 to 15:00. 15:00 is still ahead at 14:20, but
    // by just 40 minutes, and is refused too.
    expect(slots.slice(0, 15).every((s) => s.off && s.desc === '')).toBe(true);
    expect(available(w)).toEqual(['16:00', '17:00', '19:00', '21:00', '22:00', '23:00', '24:00']);
    expect(slots[17]).toEqual({ label: '18:00', off: true, desc: '已预约' });
    expect(slots[19]).toEqual({ label: '20:00', off: true, desc: '休息' });
  });

  it.each([
    ['after 23:00 nothing today', '2026-03-05 23:05', 60, []],
    ['at 22:30 only 24:00', '2026-03-05 22:30', 60, ['24:00']],
    ['at 00:10 from 02:00 on', '2026-03-05 00:10', 60, hours(2, 24)],
    ['at 21:40 in half hours: 23:00 to 24:30', '2026-03-05 21:40', 30, ['23:00', '23:30', '24:00', '24:30']],
  ])('%s', (_name, at, step, expected) => {
    const w = open(at, { step });
    // These rows pin the lead time: 24:00 is refused at 23:05, 55 minutes ahead, while 23:00 is
    // offered at 21:40, 80 minutes ahead. 24:30 falls after midnight but still counts as a slot of
    // the same day.
    expect(available(w)).toEqual(expected);
  });

  it('the other days are unaffected by the lead time', async () => {
    const w = open('2026-03-05 23:05');
    await day(w, 1).trigger('click');
    expect(available(w)).toEqual(hours(1, 24));
  });

  it('an hour in both lists shows "休息"; hours compare as numbers', () => {
    const w = open('2026-03-05 06:00', { timeen: ['09', 10], timeed: [10, '11'] });
    // At 06:00 these hours are far enough ahead, so their state comes from the two lists. The text
    // '09' matches hour 9, and for 10, which is in both, rest wins over booked.
    expect(slotsOf(w).slice(8, 11)).toEqual([
      { label: '09:00', off: true, desc: '已预约' },
      { label: '10:00', off: true, desc: '休息' },
      { label: '11:00', off: true, desc: '休息' },
    ]);
  });

  it('with the defaults an hour has two slots, from 01:00 to 24:30', () => {
    // An undefined prop makes Vue use the component's own default, here two slots an hour: 24 × 2
    // = 48.
    const w = open('2026-03-05 14:20', { step: undefined });
    const labels = slotsOf(w).map((s) => s.label);
    expect(labels).toHaveLength(48);
    expect([labels[0], labels[1], labels[47]]).toEqual(['01:00', '01:30', '24:30']);
  });
});

describe('time-slot picker: days', () => {
  it.each([
    [
      '28 January',
      '2026-01-28 10:00',
      ['01/28', '01/29', '01/30', '01/31', '02/01', '02/02', '02/03'],
      ['周三', '周四', '周五', '周六', '周日', '周一', '周二'],
    ],
    [
      '29 December',
      '2026-12-29 10:00',
      ['12/29', '12/30', '12/31', '01/01', '01/02', '01/03', '01/04'],
      ['周二', '周三', '周四', '周五', '周六', '周日', '周一'],
    ],
  ])('seven days from %s', (_name, at, dates, weeks) => {
    const w = open(at);
    expect(w.findAll('.w-time-picker__date').map((d) => d.text())).toEqual(dates);
    expect(w.findAll('.w-time-picker__week').map((d) => d.text())).toEqual(weeks);
  });

  it('on 29 December the later days carry the new year, in changeday and in the result', async () => {
    const w = open('2026-12-29 10:00');
    await day(w, 4).trigger('click');
    // Day 4 counts from today as 0: 29 December plus 4 is 2 January, so the year must move on as
    // well.
    expect(w.emitted('changeday')).toEqual([[{ todays: '2027-01-02' }]]);
    await slot(w, '09:00').trigger('click');
    await w.find('.w-time-picker__confirm').trigger('click');
    // timenum is the hour as a number, 9, not the label 09:00.
    expect(w.emitted('confirm')).toEqual([[{ result: { day: '2027-01-02', timenum: 9 } }]]);
    expect(buildDays(7, businessTime())[0].year).toBe(2026);
  });

  it('reads the day and hour on China time on a phone set to another zone', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calls, which lets one test stand in for a phone
    // abroad.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 14:20 on 5 March in China is 22:20 on 4 March in Los Angeles.
      const w = open('2026-03-05 14:20');
      // Proves the zone change took effect; without it the checks below could pass on a machine
      // already set to China time.
      expect(new Date().getDate()).toBe(4);
      expect(businessToday()).toBe('2026-03-05');
      expect(w.findAll('.w-time-picker__date')[0].text()).toBe('03/05');
      expect(available(w)[0]).toBe('16:00');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('time-slot picker: choosing', () => {
  it('confirming with no slot chosen emits nothing and stays open', async () => {
    const w = open('2026-03-05 14:20');
    await w.find('.w-time-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.find('.w-time-picker').isVisible()).toBe(true);
  });

  it('keeps 16:00 when the booked 18:00 is tapped, and confirms timenum 16', async () => {
    const w = open('2026-03-05 14:20', { timeen: [18] });
    await slot(w, '16:00').trigger('click');
    // Tapping a slot that is off must neither select it nor clear the earlier choice.
    await slot(w, '18:00').trigger('click');
    expect(slot(w, '16:00').classes()).toContain('w-time-picker__slot--on');
    await w.find('.w-time-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ result: { day: '2026-03-05', timenum: 16 } }]]);
    expect(w.find('.w-time-picker').isVisible()).toBe(false);
  });

  it('a day change clears the choice: confirming waits for a slot of the new day', async () => {
    const w = open('2026-03-05 14:20');
    await slot(w, '16:00').trigger('click');
    await day(w, 2).trigger('click');
    await w.find('.w-time-picker__confirm').trigger('click');
    // 16:00 can be booked on the new day too, yet the choice does not carry over.
    expect(w.emitted('confirm')).toBeUndefined();
    await slot(w, '10:00').trigger('click');
    await w.find('.w-time-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ result: { day: '2026-03-07', timenum: 10 } }]]);
  });

  it('a booked-hours list arriving after the day change marks that day at once', async () => {
    const w = open('2026-03-05 14:20', { timeen: [18] });
    await day(w, 1).trigger('click');
    // Until the new day's list comes, the last one given stays.
    expect(available(w)).not.toContain('18:00');
    await slot(w, '09:00').trigger('click');
    // Stands for the parent answering changeday with the new day's list, which comes after the
    // user has already picked 09:00.
    await w.setProps({ timeen: [9, 10] });
    expect(
      slotsOf(w)
        .slice(8, 10)
        .map((s) => s.desc),
    ).toEqual(['已预约', '已预约']);
    // The new list replaces the old one rather than adding to it, so 18:00 is free again.
    expect(available(w)).toContain('18:00');
    // The 09:00 chosen before the list came can no longer be booked: the choice is dropped.
    await w.find('.w-time-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    await w.setProps({ timeed: [11] });
    expect(slot(w, '11:00').text()).toContain('休息');
    // The one event is from the day click. New lists must not emit changeday, or a parent that
    // loads them on that event would go round in circles.
    expect(w.emitted('changeday')).toHaveLength(1);
  });

  it('"取消" and the back key hide the panel and emit cancel; show keeps day and choice', async () => {
    const w = open('2026-03-05 14:20');
    await day(w, 1).trigger('click');
    await slot(w, '08:00').trigger('click');
    await w.find('.w-time-picker__cancel').trigger('click');
    expect(w.find('.w-time-picker').isVisible()).toBe(false);
    (w.vm as unknown as { show: () => void }).show();
    await nextTick();
    expect(day(w, 1).classes()).toContain('w-time-picker__day--on');
    expect(slot(w, '08:00').classes()).toContain('w-time-picker__slot--on');
    // Closes the panel the way the back key does; true means an overlay was there to close.
    expect(closeTopOverlay()).toBe(true);
    await nextTick();
    expect(w.find('.w-time-picker').isVisible()).toBe(false);
    // One cancel is from the button and one from the back key.
    expect(w.emitted('cancel')).toHaveLength(2);
    // The panel was shown twice, and neither showing leaves an entry behind to swallow a later
    // back key.
    expect(closeTopOverlay()).toBe(false);
  });
});
