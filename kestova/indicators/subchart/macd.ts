/*
 * Turns each close into a MACD point by chaining three running averages: the fast and slow ones
 * take the close, and their difference feeds the signal average. All three carry state, so compute
 * must run once per bar in order, and a repeated call would count the same close twice. clear
 * resets them together.
 */
import { defineCalculator, normalizePeriod, readParams, RunningAverage } from '../shared';

export const MACD_DEFAULT_FAST_PERIOD = 12;
export const MACD_DEFAULT_SLOW_PERIOD = 26;
export const MACD_DEFAULT_SIGNAL_PERIOD = 9;

/** MACD from three exponential averages that start at their first input, so it reads from bar 0. */
export function createMacdCalculator(...args: unknown[]) {
  const [rawFast, rawSlow, rawSignal] = readParams(args, ['fastPeriod', 'slowPeriod', 'signalPeriod']);
  const fastPeriod = normalizePeriod(rawFast, MACD_DEFAULT_FAST_PERIOD);
  const slowPeriod = normalizePeriod(rawSlow, MACD_DEFAULT_SLOW_PERIOD);
  const signalPeriod = normalizePeriod(rawSignal, MACD_DEFAULT_SIGNAL_PERIOD);
  const fast = new RunningAverage(fastPeriod);
  const slow = new RunningAverage(slowPeriod);
  const signal = new RunningAverage(signalPeriod);
  return defineCalculator('macd', { fastPeriod, slowPeriod, signalPeriod }, {
    compute(data, n) {
      const close = data[n - 1]!.close;
      // On the first bar both averages equal the close, so dif is 0 and there is no warm-up to
      // wait for.
      const dif = fast.update(close) - slow.update(close);
      const dea = signal.update(dif);
      return { time: data[n - 1]!.time, dif, dea, histogram: (dif - dea) * 2 };
    },
    clear() {
      fast.reset();
      slow.reset();
      signal.reset();
    },
  });
}
