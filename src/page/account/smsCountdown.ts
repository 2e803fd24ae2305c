import { useEffect, useReducer, useRef } from 'react';

/** The countdown value while none runs. */
export const COUNTDOWN_IDLE = 60;

/**
 * The resend lock of an SMS code button: after a press it counts 59 down to 1, once a second, then
 * is usable again. A press while a timer exists is ignored, so a double tap sends one code.
 */
export class SmsCountdown {
  seconds = COUNTDOWN_IDLE;
  /** The button's label; undefined shows "get_sms_code". */
  label: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly resendText: () => string,
    private readonly onChange: () => void = () => undefined,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the lock; false when one already runs. */
  start(): boolean {
    if (this.timer !== undefined) return false;
    this.timer = setInterval(() => this.tick(), 1000);
    this.onChange();
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.seconds < 2) {
      this.seconds = COUNTDOWN_IDLE;
      this.label = undefined;
      this.stop();
    } else {
      this.seconds -= 1;
      this.label = `${this.seconds}s${this.resendText()}`;
    }
    this.onChange();
  }
}

/** A countdown owned by a screen: it redraws the screen on each tick and stops when the screen closes. */
export function useSmsCountdown(resendText: () => string): SmsCountdown {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<SmsCountdown | undefined>(undefined);
  ref.current ??= new SmsCountdown(resendText, redraw);
  const countdown = ref.current;
  useEffect(() => () => countdown.stop(), [countdown]);
  return countdown;
}

/** The SMS code field's filter: digits only, at most 6. */
export function filterSmsCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}
