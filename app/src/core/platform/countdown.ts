import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The label texts of a code countdown; `{n}` stands for the seconds left. */
export interface CountdownTexts {
  start: string;
  change: string;
  end: string;
}

const DEFAULT_COUNTDOWN_TEXTS: CountdownTexts = {
  start: '获取验证码',
  change: '{n}s后重新获取',
  end: '重新获取',
};

export interface CountdownOptions {
  /** Length of the countdown in seconds. */
  seconds: number;
  texts?: Partial<CountdownTexts>;
  /** Called with the new label text: when the countdown starts, every second, when it ends. */
  onChange: (text: string) => void;
  onEnd?: () => void;
  /** The clock in milliseconds (tests). */
  now?: () => number;
}

/**
 * The text-message code countdown: counts down from the given seconds, reports whether a new code
 * may be requested, and reports the changing label text. The seconds left are read from the clock,
 * not counted from timer ticks, so a throttled background tab still ends on time.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private endsAt = 0;
  private readonly texts: CountdownTexts;
  private readonly now: () => number;

  constructor(private readonly opts: CountdownOptions) {
    this.texts = { ...DEFAULT_COUNTDOWN_TEXTS, ...opts.texts };
    this.now = opts.now ?? Date.now;
  }

  /** The label before the first countdown. */
  get startText(): string {
    return this.texts.start;
  }

  /** True while no countdown runs: a new code may be requested. */
  get canGetCode(): boolean {
    return this.timer === null;
  }

  /** Seconds left, 0 when not running. */
  get secondsLeft(): number {
    if (this.timer === null) return 0;
    return Math.max(0, Math.ceil((this.endsAt - this.now()) / 1000));
  }

  /** Starts the countdown; does nothing while one runs. */
  start(): void {
    if (this.timer !== null) return;
    this.endsAt = this.now() + this.opts.seconds * 1000;
    this.timer = setInterval(() => this.tick(), 1000);
    this.opts.onChange(this.label(this.opts.seconds));
  }

  /** Stops without reporting an end (the screen goes away). */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const left = this.secondsLeft;
    if (left > 0) {
      this.opts.onChange(this.label(left));
      return;
    }
    this.stop();
    this.opts.onChange(this.texts.end);
    this.opts.onEnd?.();
  }

  private label(n: number): string {
    return this.texts.change.replace('{n}', String(n));
  }
}

/**
 * A countdown for a screen: `tips` is the label, `canGetCode` follows the countdown; it stops when
 * the screen's component goes away.
 */
export function useCountdown(
  seconds = 60,
  texts?: Partial<CountdownTexts>,
): {
  tips: Ref<string>;
  canGetCode: Ref<boolean>;
  start: () => void;
  countdown: Countdown;
} {
  const canGetCode = ref(true);
  const tips = ref('');
  const countdown = new Countdown({
    seconds,
    texts,
    onChange: (text) => {
      tips.value = text;
      canGetCode.value = countdown.canGetCode;
    },
  });
  tips.value = countdown.startText;
  onBeforeUnmount(() => countdown.stop());
  return {
    tips,
    canGetCode,
    start: () => {
      countdown.start();
      canGetCode.value = countdown.canGetCode;
    },
    countdown,
  };
}
