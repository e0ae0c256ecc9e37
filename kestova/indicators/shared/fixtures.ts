// Bar builders and a replay driver for the calculator tests.
import type { Calculator, IndicatorBar } from './types';

export const T0 = 1_700_000_000;
export const timeOf = (i: number): number => T0 + i * 60;

export interface BarInput {
  open?: number;
  high?: number;
  low?: number;
  close: number;
  volume?: number | null;
}

export function bars(inputs: readonly BarInput[]): IndicatorBar[] {
  return inputs.map((input, i) => {
    // Volume may be null here: bars decoded from JSON can carry it, whatever the type says.
    const bar: { time: number; open: number; high: number; low: number; close: number; volume?: number | null } = {
      time: timeOf(i),
      open: input.open ?? input.close,
      high: input.high ?? Math.max(input.close, input.open ?? input.close),
      low: input.low ?? Math.min(input.close, input.open ?? input.close),
      close: input.close,
    };
    if ('volume' in input) bar.volume = input.volume;
    return bar as IndicatorBar;
  });
}

export const fromCloses = (closes: readonly number[]): IndicatorBar[] => bars(closes.map((close) => ({ close })));

/** Bars from (high, low, close) triples, opening at the close. */
export const fromHlc = (rows: readonly (readonly [number, number, number])[]): IndicatorBar[] =>
  bars(rows.map(([high, low, close]) => ({ high, low, close })));

/** Feeds n = 1..length in order and collects what every call answered. */
export function replay<P>(calculator: Calculator<P>, data: readonly IndicatorBar[]): (P | undefined)[] {
  const out: (P | undefined)[] = [];
  for (let n = 1; n <= data.length; n++) out.push(calculator.update(data, n));
  return out;
}

/** One field of every answer, absent calls kept as undefined. */
export function field<P>(points: readonly (P | undefined)[], key: keyof P): (number | undefined)[] {
  return points.map((point) => (point === undefined || point === null ? undefined : (point[key] as unknown as number)));
}

/** Rounds present values so hand-computed decimals can be compared with toEqual. */
export function rounded(values: readonly (number | undefined)[], places = 4): (number | undefined)[] {
  const scale = 10 ** places;
  return values.map((value) => (value === undefined ? undefined : Math.round(value * scale) / scale));
}

/** Deterministic pseudo-random bars (mulberry32), for benchmarks and property tests. */
export function randomBars(count: number, seed = 1): IndicatorBar[] {
  let state = seed >>> 0;
  const random = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out: IndicatorBar[] = [];
  let close = 100;
  for (let i = 0; i < count; i++) {
    const open = close;
    close = Math.max(1, open * (1 + (random() - 0.5) * 0.04));
    const high = Math.max(open, close) * (1 + random() * 0.01);
    const low = Math.min(open, close) * (1 - random() * 0.01);
    out.push({ time: timeOf(i), open, high, low, close, volume: Math.round(random() * 10_000) });
  }
  return out;
}
