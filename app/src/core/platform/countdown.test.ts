import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from './countdown';

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('counts down from the given seconds, reporting each label, then allows a new code', () => {
    const labels: string[] = [];
    const onEnd = vi.fn();
    const c = new Countdown({ seconds: 3, onChange: (t) => labels.push(t), onEnd });
    expect(c.startText).toBe('获取验证码');
    expect(c.canGetCode).toBe(true);
    c.start();
    expect(c.canGetCode).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(c.canGetCode).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(labels).toEqual(['3s后重新获取', '2s后重新获取', '1s后重新获取', '重新获取']);
    expect(c.canGetCode).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a second start while running changes nothing', () => {
    const labels: string[] = [];
    const c = new Countdown({ seconds: 60, onChange: (t) => labels.push(t) });
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.secondsLeft).toBe(50);
    expect(labels.at(-1)).toBe('50s后重新获取');
  });

  it('follows the clock when timer ticks are late (a tab in the background)', () => {
    let now = 1_000_000;
    const labels: string[] = [];
    const c = new Countdown({ seconds: 60, onChange: (t) => labels.push(t), now: () => now });
    c.start();
    // Only one tick arrives, 59.5 s later.
    now += 59_500;
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe('1s后重新获取');
    now += 600;
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe('重新获取');
    expect(c.canGetCode).toBe(true);
  });

  it('stop ends it silently and allows a new code', () => {
    const onChange = vi.fn();
    const c = new Countdown({ seconds: 60, onChange, texts: { change: '剩{n}秒' } });
    c.start();
    expect(onChange).toHaveBeenLastCalledWith('剩60秒');
    c.stop();
    vi.advanceTimersByTime(120_000);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(c.canGetCode).toBe(true);
  });
});
