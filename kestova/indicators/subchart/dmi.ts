/*
 * Computes the two directional indexes and the ADX with state carried from bar to bar. The first
 * full window seeds three plain sums, and each later call decays them by one period's share and
 * adds the newest bar. The DX from their ratio feeds the ADX. Calls must therefore follow the bars
 * one by one, without gaps.
 */
import { defineCalculator, minusMove, normalizePeriod, plusMove, readParams, trueRange } from '../shared';

export const DMI_DEFAULT_PERIOD = 14;
export const DMI_DEFAULT_ADX_PERIOD = 14;

/** Wilder DMI/ADX; `adx` and `dmi` are the same calculation under two type names. */
function createDirectionalCalculator(type: 'adx' | 'dmi', args: readonly unknown[]) {
  const [rawPeriod, rawAdxPeriod] = readParams(args, ['period', 'adxPeriod']);
  const period = normalizePeriod(rawPeriod, DMI_DEFAULT_PERIOD);
  const adxPeriod = normalizePeriod(rawAdxPeriod, DMI_DEFAULT_ADX_PERIOD);
  // Undefined marks that the sums are not seeded yet. Zero cannot serve as the mark, because a
  // flat market has a true range of 0.
  let smoothedRange: number | undefined;
  let smoothedPlus = 0;
  let smoothedMinus = 0;
  let adx: number | undefined;
  return defineCalculator(type, { period, adxPeriod }, {
    compute(data, n) {
      if (n < period + 1) return undefined;
      if (smoothedRange === undefined) {
        let range = 0;
        let plus = 0;
        let minus = 0;
        for (let i = n - period; i < n; i++) {
          range += trueRange(data, i);
          plus += plusMove(data, i);
          minus += minusMove(data, i);
        }
        smoothedRange = range;
        smoothedPlus = plus;
        smoothedMinus = minus;
      } else {
        const i = n - 1;
        // The values stay on the scale of a sum: with period 14 and a steady true range of 5 the
        // value holds at 70 − 5 + 5 = 70. The scale cancels out in the ratios below.
        smoothedRange = smoothedRange - smoothedRange / period + trueRange(data, i);
        smoothedPlus = smoothedPlus - smoothedPlus / period + plusMove(data, i);
        smoothedMinus = smoothedMinus - smoothedMinus / period + minusMove(data, i);
      }
      const plusDI = smoothedRange === 0 ? 0 : (smoothedPlus / smoothedRange) * 100;
      const minusDI = smoothedRange === 0 ? 0 : (smoothedMinus / smoothedRange) * 100;
      const sum = plusDI + minusDI;
      const dx = sum === 0 ? 0 : (Math.abs(plusDI - minusDI) / sum) * 100;
      // The first DX stands as the ADX on its own; there is no averaging of an opening block.
      adx = adx === undefined ? dx : (adx * (adxPeriod - 1) + dx) / adxPeriod;
      return { time: data[n - 1]!.time, plusDI, minusDI, adx, value: adx };
    },
    clear() {
      smoothedRange = undefined;
      smoothedPlus = 0;
      smoothedMinus = 0;
      adx = undefined;
    },
  });
}

export function createDmiCalculator(...args: unknown[]) {
  return createDirectionalCalculator('dmi', args);
}

export function createAdxCalculator(...args: unknown[]) {
  return createDirectionalCalculator('adx', args);
}
