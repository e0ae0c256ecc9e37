/*
 * Smooths closes exponentially by carrying one average from call to call, so bars must arrive in
 * order, once each: a repeated bar would be weighted in twice.
 */
import { alpha, defineCalculator, normalizePeriod, readParams, windowMean } from '../shared';

export const EMA_DEFAULT_PERIOD = 20;

/** Exponential moving average seeded with the mean of its first full window. */
export function createEmaCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, EMA_DEFAULT_PERIOD);
  const factor = alpha(period);
  let average: number | undefined;
  return defineCalculator('ema', { period }, {
    compute(data, n) {
      if (n < period) return undefined;
      average = average === undefined
        ? windowMean(data, n, period)
        : data[n - 1]!.close * factor + average * (1 - factor);
      return { time: data[n - 1]!.time, value: average };
    },
    clear() {
      // Lets the next full window seed afresh rather than smooth on from the old run.
      average = undefined;
    },
  });
}
