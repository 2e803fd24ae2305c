/*
 * Drives the countdown with fake timers, so its seconds pass at once and the count of pending
 * timers shows whether one was left behind. The last table checks the code field's filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_IDLE, filterSmsCode, SmsCountdown } from './smsCountdown';

describe('SMS resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after a press shows 59 … 1 with the resend text, then "get_sms_code" again and is usable', () => {
    const c = new SmsCountdown(() => ' to resend');
    expect(c.start()).toBe(true);
    const labels: (string | undefined)[] = [];
    // Ticks 1 to 59 bring the value from 60 down to 1; the 60th finds 1, which is below 2, and
    // resets label, value and timer together.
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      labels.push(c.label);
    }
    expect(labels.slice(0, 3)).toEqual(['59s to resend', '58s to resend', '57s to resend']);
    expect(labels[58]).toBe('1s to resend');
    expect(labels[59]).toBeUndefined();
    expect(c.seconds).toBe(COUNTDOWN_IDLE);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.start()).toBe(true);
  });

  it('a second press while the first second runs is refused and starts no second timer', () => {
    const c = new SmsCountdown(() => '');
    expect(c.start()).toBe(true);
    vi.advanceTimersByTime(400);
    // No tick has come after 400 ms, so the value still reads as idle; the refusal below rests on
    // the existing timer instead.
    expect(c.seconds).toBe(COUNTDOWN_IDLE);
    expect(c.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['١٢3', '3'],
    [' 9 8 ', '98'],
  ])('code field keeps %j as %j', (typed, kept) => {
    expect(filterSmsCode(typed)).toBe(kept);
  });
});
