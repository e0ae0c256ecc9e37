/*
 * Builds a family of price indicators, each from a factory that normalises its raw arguments and
 * passes a compute and a clear function to `defineCalculator`. Compute treats `data[n - 1]` as the
 * current bar and answers undefined until enough bars exist. Some indicators recompute their
 * window on each call, so their clear is empty. Others keep averages, recent values or a trend in
 * the closure, and these advance with each call that gets past the warm-up. They therefore need
 * one call per bar in order, and a clear that restores the starting state.
 */
import {
  defineCalculator,
  highest,
  lowest,
  minusMove,
  normalizePeriod,
  normalizePositive,
  plusMove,
  readParams,
  RecentValues,
  RunningAverage,
  trueRange,
  typicalPriceOf,
  windowMean,
} from '../shared';
import type { IndicatorBar } from '../shared';

/** Position of the close in the window's high–low range, 0..100; a flat window reads 50. */
function rsv(data: ArrayLike<IndicatorBar>, n: number, period: number): number {
  // Callers must make sure that n is at least `period`. A window from 1 to 5 with close 4 gives (4
  // − 1) / (5 − 1) × 100 = 75.
  const high = highest(data, n, period);
  const low = lowest(data, n, period);
  return high === low ? 50 : ((data[n - 1]!.close - low) / (high - low)) * 100;
}

export function createKdjCalculator(...args: unknown[]) {
  const [rawPeriod, rawK, rawD] = readParams(args, ['period', 'kPeriod', 'dPeriod']);
  const period = normalizePeriod(rawPeriod, 9);
  const kPeriod = normalizePeriod(rawK, 3);
  const dPeriod = normalizePeriod(rawD, 3);
  // 50 is the neutral middle of the RSV scale. These seeds take part in the first average, and
  // `clear` must restore the same numbers.
  let k = 50;
  let d = 50;
  return defineCalculator('kdj', { period, kPeriod, dPeriod }, {
    compute(data, n) {
      if (n < period) return undefined;
      // The new RSV weighs 1 / kPeriod and the old K the rest: with period 3, K 50 and RSV 75 this
      // is (2 × 50 + 75) / 3 = 58.33. D has to come second because it smooths the K just computed.
      k = ((kPeriod - 1) * k + rsv(data, n, period)) / kPeriod;
      d = ((dPeriod - 1) * d + k) / dPeriod;
      // J can leave 0..100: K 90 and D 70 give 270 − 140 = 130.
      return { time: data[n - 1]!.time, k, d, j: 3 * k - 2 * d };
    },
    clear() {
      k = 50;
      d = 50;
    },
  });
}

/** Slow stochastic: both K and D are smoothed with the same period. */
export function createSkdjCalculator(...args: unknown[]) {
  const [rawPeriod, rawD] = readParams(args, ['period', 'dPeriod']);
  const period = normalizePeriod(rawPeriod, 9);
  const dPeriod = normalizePeriod(rawD, 3);
  const kAverage = new RunningAverage(dPeriod);
  const dAverage = new RunningAverage(dPeriod);
  return defineCalculator('skdj', { period, dPeriod }, {
    compute(data, n) {
      if (n < period) return undefined;
      // Returning before this line during the warm-up keeps both averages unseeded, so the first
      // full window's RSV becomes the first K and D. This differs from KDJ, which starts from 50.
      const k = kAverage.update(rsv(data, n, period));
      return { time: data[n - 1]!.time, k, d: dAverage.update(k) };
    },
    clear() {
      kAverage.reset();
      dAverage.reset();
    },
  });
}

export function createCciCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, 14);
  return defineCalculator('cci', { period }, {
    compute(data, n) {
      if (n < period) return undefined;
      const mean = windowMean(data, n, period, typicalPriceOf);
      // This is the mean absolute deviation, not a standard deviation, so offsets are not squared.
      let deviations = 0;
      for (let i = n - period; i < n; i++) deviations += Math.abs(typicalPriceOf(data[i]!) - mean);
      const meanDeviation = deviations / period;
      // The deviation is 0 only if every typical price equals the mean, and the division would
      // then be 0 / 0.
      const value = meanDeviation === 0 ? 0 : (typicalPriceOf(data[n - 1]!) - mean) / (0.015 * meanDeviation);
      return { time: data[n - 1]!.time, value };
    },
    clear() {},
  });
}

export function createBiasCalculator(...args: unknown[]) {
  const [raw1, raw2, raw3] = readParams(args, ['period1', 'period2', 'period3']);
  const period1 = normalizePeriod(raw1, 6);
  const period2 = normalizePeriod(raw2, 12);
  const period3 = normalizePeriod(raw3, 24);
  // All three lines wait for the longest window, so a point always has all of them.
  const warmUp = Math.max(period1, period2, period3);
  const bias = (data: ArrayLike<IndicatorBar>, n: number, period: number): number => {
    const mean = windowMean(data, n, period);
    // The result is the close's distance from its average in percent: close 30 against mean 25
    // gives 20.
    return mean === 0 ? 0 : ((data[n - 1]!.close - mean) / mean) * 100;
  };
  return defineCalculator('bias', { period1, period2, period3 }, {
    compute(data, n) {
      if (n < warmUp) return undefined;
      return {
        time: data[n - 1]!.time,
        bias1: bias(data, n, period1),
        bias2: bias(data, n, period2),
        bias3: bias(data, n, period3),
      };
    },
    clear() {},
  });
}

/** Williams %R with its moving average over the WR values emitted so far. */
export function createWrCalculator(...args: unknown[]) {
  const [rawPeriod, rawMa] = readParams(args, ['period', 'maPeriod']);
  const period = normalizePeriod(rawPeriod, 10);
  const maPeriod = normalizePeriod(rawMa, 6);
  const recent = new RecentValues(maPeriod);
  return defineCalculator('wr', { period, maPeriod }, {
    compute(data, n) {
      if (n < period) return undefined;
      const high = highest(data, n, period);
      const low = lowest(data, n, period);
      // The scale runs opposite to `rsv`: a close on the high gives 0 and a close on the low gives
      // 100.
      const wr = high === low ? 50 : ((high - data[n - 1]!.close) / (high - low)) * 100;
      recent.push(wr);
      // The current WR is pushed first, so it counts in its own average. Until `maPeriod` values
      // exist the average line repeats WR instead of averaging a shorter list.
      return { time: data[n - 1]!.time, wr, mawr: recent.size < maPeriod ? wr : recent.mean() };
    },
    clear() {
      recent.clear();
    },
  });
}

export function createBbiCalculator(...args: unknown[]) {
  const [raw1, raw2, raw3, raw4] = readParams(args, ['period1', 'period2', 'period3', 'period4']);
  const period1 = normalizePeriod(raw1, 3);
  const period2 = normalizePeriod(raw2, 6);
  const period3 = normalizePeriod(raw3, 12);
  const period4 = normalizePeriod(raw4, 24);
  // The periods may come in any order, so the maximum rather than the last one decides when all
  // four windows are full.
  const warmUp = Math.max(period1, period2, period3, period4);
  return defineCalculator('bbi', { period1, period2, period3, period4 }, {
    compute(data, n) {
      if (n < warmUp) return undefined;
      const sum = windowMean(data, n, period1) + windowMean(data, n, period2) + windowMean(data, n, period3) + windowMean(data, n, period4);
      return { time: data[n - 1]!.time, value: sum / 4 };
    },
    clear() {},
  });
}

export function createExpmaCalculator(...args: unknown[]) {
  const [raw1, raw2] = readParams(args, ['period1', 'period2']);
  const period1 = normalizePeriod(raw1, 12);
  const period2 = normalizePeriod(raw2, 50);
  const first = new RunningAverage(period1);
  const second = new RunningAverage(period2);
  return defineCalculator('expma', { period1, period2 }, {
    compute(data, n) {
      // There is no warm-up check because the first close seeds both averages, so bar 0 already
      // gives a point.
      const close = data[n - 1]!.close;
      const expma1 = first.update(close);
      return { time: data[n - 1]!.time, expma1, expma2: second.update(close), value: expma1 };
    },
    clear() {
      first.reset();
      second.reset();
    },
  });
}

/** Difference of two simple averages, with the mean of the recent differences as its signal. */
export function createDabCalculator(...args: unknown[]) {
  const [rawShort, rawLong, rawSignal] = readParams(args, ['shortPeriod', 'longPeriod', 'signalPeriod']);
  const shortPeriod = normalizePeriod(rawShort, 10);
  const longPeriod = normalizePeriod(rawLong, 50);
  const signalPeriod = normalizePeriod(rawSignal, 10);
  // Nothing forces the short period to be below the long one, so the larger of the two sets the
  // start.
  const warmUp = Math.max(shortPeriod, longPeriod);
  const recent = new RecentValues(signalPeriod);
  return defineCalculator('dab', { shortPeriod, longPeriod, signalPeriod }, {
    compute(data, n) {
      if (n < warmUp) return undefined;
      // Positive when the short average is above the long one: closes 3 and 6 with periods 1 and 2
      // give 6 − 4.5 = 1.5.
      const dif = windowMean(data, n, shortPeriod) - windowMean(data, n, longPeriod);
      recent.push(dif);
      return { time: data[n - 1]!.time, dif, ama: recent.size < signalPeriod ? dif : recent.mean(), value: dif };
    },
    clear() {
      recent.clear();
    },
  });
}

/** AR/BR sentiment ratios over the window. */
export function createRarCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, 26);
  return defineCalculator('rar', { period }, {
    compute(data, n) {
      // One bar more than the period is needed because the oldest bar in the window reads the
      // close before it. With only `period` bars the loop would start at index 0 and read index
      // −1.
      if (n < period + 1) return undefined;
      let arUp = 0;
      let arDown = 0;
      let brUp = 0;
      let brDown = 0;
      for (let i = n - period; i < n; i++) {
        const bar = data[i]!;
        const previousClose = data[i - 1]!.close;
        // Clipping at 0 stops a negative distance from reducing the sum. For BR this happens on
        // gaps, for example a high of 9 after a close of 10.
        arUp += Math.max(bar.high - bar.open, 0);
        arDown += Math.max(bar.open - bar.low, 0);
        brUp += Math.max(bar.high - previousClose, 0);
        brDown += Math.max(previousClose - bar.low, 0);
      }
      // Without any downside the ratio has no finite value, so 100 is returned whatever the upside
      // sum is.
      const ar = arDown === 0 ? 100 : (arUp / arDown) * 100;
      const br = brDown === 0 ? 100 : (brUp / brDown) * 100;
      return { time: data[n - 1]!.time, ar, br, value: ar };
    },
    clear() {},
  });
}

/** Net directional index from plain window sums (no Wilder smoothing). */
export function createDniCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, 14);
  return defineCalculator('dni', { period }, {
    compute(data, n) {
      // The moves and the true range compare a bar with the one before it, hence the extra bar.
      if (n < period + 1) return undefined;
      let range = 0;
      let plus = 0;
      let minus = 0;
      for (let i = Math.max(1, n - period); i < n; i++) {
        range += trueRange(data, i);
        plus += plusMove(data, i);
        minus += minusMove(data, i);
      }
      // Both sides are divided by the same range sum. If that is 0, both indexes and their
      // difference are 0 instead of NaN.
      const plusDI = range === 0 ? 0 : (plus / range) * 100;
      const minusDI = range === 0 ? 0 : (minus / range) * 100;
      const dni = plusDI - minusDI;
      return { time: data[n - 1]!.time, plusDI, minusDI, dni, value: dni };
    },
    clear() {},
  });
}

/** Three running averages of the centre price (2C + H + L) / 4, averaged together. */
export function createJaxCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, 30);
  // The floors keep the derived averages from shrinking to a period of 1 or 0 when `period` is
  // small. Period 30 gives 10, 15 and 30.
  const fast = new RunningAverage(Math.max(2, Math.round(period / 3)));
  const mid = new RunningAverage(Math.max(3, Math.round(period / 2)));
  const slow = new RunningAverage(period);
  return defineCalculator('jax', { period }, {
    compute(data, n) {
      const bar = data[n - 1]!;
      const centre = (2 * bar.close + bar.high + bar.low) / 4;
      const fastValue = fast.update(centre);
      const midValue = mid.update(centre);
      const slowValue = slow.update(centre);
      return { time: bar.time, value: (fastValue + midValue + slowValue) / 3, fast: fastValue, mid: midValue, slow: slowValue };
    },
    clear() {
      fast.reset();
      mid.reset();
      slow.reset();
    },
  });
}

/** Parabolic SAR. Only the one previous bar bounds the stop, and the step is not capped by maxStep. */
export function createSarCalculator(...args: unknown[]) {
  const [rawStep, rawMax] = readParams(args, ['step', 'maxStep']);
  const step = normalizePositive(rawStep, 0.02);
  const maxStep = normalizePositive(rawMax, 0.2);
  // An undefined `sar` means that no trend has started. `extreme` holds the highest high of a
  // rising trend or the lowest low of a falling one, and `factor` is the share of the distance to
  // it covered per bar.
  let trend = 1;
  let sar: number | undefined;
  let extreme = 0;
  let factor = step;
  return defineCalculator('sar', { step, maxStep }, {
    compute(data, n) {
      if (n < 2) return undefined;
      const bar = data[n - 1]!;
      const previous = data[n - 2]!;
      if (sar === undefined) {
        // Equal closes count as rising. The stop starts on the far side of the previous bar, and
        // the extreme comes from the current one.
        trend = bar.close >= previous.close ? 1 : -1;
        sar = trend === 1 ? previous.low : previous.high;
        extreme = trend === 1 ? bar.high : bar.low;
      } else {
        // The stop moves with the extreme and factor known before this bar. The current bar is
        // tested against it afterwards and only then updates them for the next call.
        sar += factor * (extreme - sar);
        if (trend === 1) {
          // The stop may not rise above the previous low, and the break test below must use this
          // limited value.
          sar = Math.min(sar, previous.low);
          if (bar.low < sar) {
            trend = -1;
            // On a turn the stop jumps to the old trend's extreme, so this must run before
            // `extreme` is overwritten with the new low.
            sar = extreme;
            extreme = bar.low;
            factor = step;
          } else if (bar.high > extreme) {
            extreme = bar.high;
            // Only a new extreme speeds up the stop, by one step at a time: 0.02, 0.04, 0.06, up
            // to `maxStep`.
            factor = Math.min(maxStep, factor + step);
          }
        } else {
          // Mirror image for a falling trend: the stop may not drop below the previous high, and a
          // higher high turns it.
          sar = Math.max(sar, previous.high);
          if (bar.high > sar) {
            trend = 1;
            sar = extreme;
            extreme = bar.high;
            factor = step;
          } else if (bar.low < extreme) {
            extreme = bar.low;
            factor = Math.min(maxStep, factor + step);
          }
        }
      }
      return { time: bar.time, value: sar, trend };
    },
    clear() {
      trend = 1;
      sar = undefined;
      extreme = 0;
      factor = step;
    },
  });
}
