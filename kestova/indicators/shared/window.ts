import type { IndicatorBar } from './types';

export type BarField = (bar: IndicatorBar) => number;

export const closeOf: BarField = (bar) => bar.close;
export const rangeOf: BarField = (bar) => bar.high - bar.low;
export const typicalPriceOf: BarField = (bar) => (bar.high + bar.low + bar.close) / 3;

export function alpha(period: number): number {
  return 2 / (period + 1);
}

/**
 * Mean of a field over the last `period` bars before `n`: the plain sum divided by the period. A
 * window of one repeated value answers that value itself, since the summed-and-divided form can miss
 * it by an ulp (20 × 3.7 / 20), which would leave a flat series with bands a hair apart.
 */
export function windowMean(data: ArrayLike<IndicatorBar>, n: number, period: number, field: BarField = closeOf): number {
  const first = field(data[n - period]!);
  let sum = first;
  let constant = true;
  for (let i = n - period + 1; i < n; i++) {
    const value = field(data[i]!);
    sum += value;
    if (value !== first) constant = false;
  }
  return constant ? first : sum / period;
}

export function highest(data: ArrayLike<IndicatorBar>, n: number, period: number): number {
  let high = -Infinity;
  for (let i = n - period; i < n; i++) high = Math.max(high, data[i]!.high);
  return high;
}

export function lowest(data: ArrayLike<IndicatorBar>, n: number, period: number): number {
  let low = Infinity;
  for (let i = n - period; i < n; i++) low = Math.min(low, data[i]!.low);
  return low;
}

/** True range of bar i; callers guarantee i ≥ 1. */
export function trueRange(data: ArrayLike<IndicatorBar>, i: number): number {
  const bar = data[i]!;
  const previousClose = data[i - 1]!.close;
  return Math.max(bar.high - bar.low, Math.abs(bar.high - previousClose), Math.abs(bar.low - previousClose));
}

/** +DM of bar i; callers guarantee i ≥ 1. */
export function plusMove(data: ArrayLike<IndicatorBar>, i: number): number {
  const up = data[i]!.high - data[i - 1]!.high;
  const down = data[i - 1]!.low - data[i]!.low;
  return up > down && up > 0 ? up : 0;
}

/** −DM of bar i; callers guarantee i ≥ 1. */
export function minusMove(data: ArrayLike<IndicatorBar>, i: number): number {
  const up = data[i]!.high - data[i - 1]!.high;
  const down = data[i - 1]!.low - data[i]!.low;
  return down > up && down > 0 ? down : 0;
}

/** +1, −1 or 0 by the close against the previous close; callers guarantee i ≥ 1. */
export function direction(data: ArrayLike<IndicatorBar>, i: number): number {
  const close = data[i]!.close;
  const previous = data[i - 1]!.close;
  if (close > previous) return 1;
  if (close < previous) return -1;
  return 0;
}

/** Volume as the volume–price calculators count it: missing or unusable volume is 0. */
export function volumeOf(bar: IndicatorBar): number {
  const volume = Number(bar.volume ?? 0);
  return Number.isFinite(volume) ? volume : 0;
}

/** Turns −0 into 0, so a product with a zero factor never prints or compares as negative zero. */
export function plainZero(value: number): number {
  return value === 0 ? 0 : value;
}
