import { defineCalculator, normalizePeriod, readParams } from '../shared';

export const RSI_DEFAULT_PERIOD = 14;

/** Wilder RSI: the first full window seeds the average gain and loss, later bars smooth them. */
export function createRsiCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, RSI_DEFAULT_PERIOD);
  let averageGain: number | undefined;
  let averageLoss = 0;
  return defineCalculator('rsi', { period }, {
    compute(data, n) {
      if (n < period + 1) return undefined;
      if (averageGain === undefined) {
        let gains = 0;
        let losses = 0;
        for (let i = n - period; i < n; i++) {
          const change = data[i]!.close - data[i - 1]!.close;
          if (change >= 0) gains += change;
          else losses -= change;
        }
        averageGain = gains / period;
        averageLoss = losses / period;
      } else {
        const change = data[n - 1]!.close - data[n - 2]!.close;
        averageGain = (averageGain * (period - 1) + Math.max(change, 0)) / period;
        averageLoss = (averageLoss * (period - 1) + Math.max(-change, 0)) / period;
      }
      // No losses reads 100 before no gains is considered, so a motionless window reads 100.
      let value: number;
      if (averageLoss === 0) value = 100;
      else if (averageGain === 0) value = 0;
      else value = 100 - 100 / (1 + averageGain / averageLoss);
      return { time: data[n - 1]!.time, value };
    },
    clear() {
      averageGain = undefined;
      averageLoss = 0;
    },
  });
}
