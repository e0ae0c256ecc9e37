/*
 * Runs the indicator factories against four kinds of check: the registry's names, order and
 * fallbacks, how counts outside the data are treated, replay on generated bars, and window
 * formulas recomputed from scratch. A calculator is driven by calling update(data, n) for n = 1,
 * 2, 3 and so on, where n is the number of bars revealed, so the point for count n carries the
 * time of data[n - 1]. Calculators keep state between those calls, which is why a test builds its
 * own instance or calls reset before replaying. Counts that yield no point return undefined and
 * add nothing to values.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  createVolumeRuntime,
  INDICATOR_KEYS,
  INDICATOR_OUTPUT_FIELDS,
  INDICATOR_PARAMETERS,
  indicatorFactories,
  isIndicatorKey,
  latestValue,
  normalizePeriod,
} from './index';
import type { IndicatorBar, IndicatorKey } from './index';
import { fromCloses, randomBars, replay } from './shared/fixtures';

/**
 * Order is part of the expectation, because toEqual compares arrays position by position and
 * Object.keys returns these string keys in insertion order.
 */
const REGISTRY_ORDER = [
  'ma', 'ema', 'adx', 'atr', 'bbi', 'bias', 'cci', 'dab', 'dmi', 'dni', 'efi', 'expma', 'jax', 'kdj', 'macd',
  'obv', 'pvt', 'rar', 'rsi', 'sar', 'skdj', 'boll', 'keltner', 'chaikinVolatility', 'ttv', 'vr', 'wr',
];

/**
 * Each row follows the order of INDICATOR_PARAMETERS for its key, since parametersOf reads the
 * values back in that order; an empty row means the factory takes no parameters.
 */
const FALLBACKS: Record<IndicatorKey, readonly number[]> = {
  ma: [20], ema: [20], adx: [14, 14], atr: [14], bbi: [3, 6, 12, 24], bias: [6, 12, 24], cci: [14],
  dab: [10, 50, 10], dmi: [14, 14], dni: [14], efi: [13], expma: [12, 50], jax: [30], kdj: [9, 3, 3],
  macd: [12, 26, 9], obv: [], pvt: [], rar: [26], rsi: [14], sar: [0.02, 0.2], skdj: [9, 3], boll: [20, 2],
  keltner: [20, 10, 2], chaikinVolatility: [10, 10], ttv: [20], vr: [26], wr: [10, 6],
};

const parametersOf = (calc: object, key: IndicatorKey) =>
  INDICATOR_PARAMETERS[key].map((name) => (calc as Record<string, unknown>)[name]);

describe('registry', () => {
  test('holds the 27 keys, main-chart averages first', () => {
    expect(Object.keys(indicatorFactories)).toEqual(REGISTRY_ORDER);
    expect([...INDICATOR_KEYS]).toEqual(REGISTRY_ORDER);
    expect(isIndicatorKey('chaikinVolatility')).toBe(true);
    expect(isIndicatorKey('chaikin-volatility')).toBe(false);
    // toString is inherited by ordinary objects, so a membership check that looks up the prototype
    // chain would wrongly accept it.
    expect(isIndicatorKey('toString')).toBe(false);
  });

  test.each(INDICATOR_KEYS.map((key) => [key]))('%s: type, fallbacks and settings-map parameters', (key) => {
    const calc = indicatorFactories[key]();
    expect(calc.type).toBe(key === 'chaikinVolatility' ? 'chaikin-volatility' : key);
    // Key order is compared too, so parameters must be own enumerable properties placed between
    // type and values.
    expect(Object.keys(calc)).toEqual(['type', ...INDICATOR_PARAMETERS[key], 'values', 'update', 'reset', 'latest']);
    expect(parametersOf(calc, key)).toEqual(FALLBACKS[key]);
    // One unusable string per parameter must give the same result as passing nothing.
    expect(parametersOf(indicatorFactories[key](...FALLBACKS[key].map(() => 'junk')), key)).toEqual(FALLBACKS[key]);
    // Values count up from 2, so a three-parameter indicator gets 2, 3, 4; being distinct, they
    // expose swapped parameters. The same numbers must work as one settings object and as
    // positional arguments.
    const settings = Object.fromEntries(INDICATOR_PARAMETERS[key].map((name, i) => [name, i + 2]));
    expect(parametersOf(indicatorFactories[key](settings), key)).toEqual(INDICATOR_PARAMETERS[key].map((_, i) => i + 2));
    expect(parametersOf(indicatorFactories[key](...INDICATOR_PARAMETERS[key].map((_, i) => i + 2)), key)).toEqual(
      INDICATOR_PARAMETERS[key].map((_, i) => i + 2),
    );
  });

  test('every calculator emits exactly its listed fields on random bars', () => {
    const data = randomBars(120, 3);
    for (const key of INDICATOR_KEYS) {
      const points = replay(indicatorFactories[key](), data).filter((p) => p !== undefined);
      expect(points.length, key).toBeGreaterThan(0);
      for (const point of points) expect(Object.keys(point).sort(), key).toEqual(['time', ...INDICATOR_OUTPUT_FIELDS[key]].sort());
    }
  });

  test('normalizePeriod and latestValue are exported', () => {
    expect(normalizePeriod('2.9', 20)).toBe(2);
    expect(latestValue([])).toBeUndefined();
  });

  test('a count outside the data answers absent and leaves the state alone', () => {
    const data = fromCloses([1, 2, 3, 4]);
    const calc = indicatorFactories.ema(2);
    expect(calc.update(data, 0)).toBeUndefined();
    expect(calc.update(data, 1)).toBeUndefined();
    // The first value is the plain mean of the first two closes, (1 + 2) / 2 = 1.5.
    expect(calc.update(data, 2)).toEqual({ time: data[1]!.time, value: 1.5 });
    expect(calc.update(data, 9)).toBeUndefined();
    expect(calc.update(data, 2.5)).toBeUndefined();
    // With period 2 the newest close weighs 2/3 and the previous average 1/3, giving 2 + 0.5 =
    // 2.5. This holds only if the rejected counts 9 and 2.5 did not disturb the stored average.
    expect(calc.update(data, 3)!.value).toBeCloseTo(3 * (2 / 3) + 1.5 / 3, 12);
    expect(calc.values).toHaveLength(2);
  });
});

// Integer-ish prices make equal closes, flat windows and zero divisors common.
const barArbitrary = fc.record({
  open: fc.integer({ min: 1, max: 40 }),
  close: fc.integer({ min: 1, max: 40 }),
  up: fc.integer({ min: 0, max: 6 }),
  down: fc.integer({ min: 0, max: 6 }),
  volume: fc.option(fc.integer({ min: 0, max: 1000 }), { nil: undefined }),
});

const barsArbitrary = fc.array(barArbitrary, { minLength: 1, maxLength: 70 }).map((rows) =>
  rows.map((row, i): IndicatorBar => {
    // Quarters and eighths are exact in binary floating point, so equal prices compare as equal.
    // The low is clamped at zero: open and close of 1 with down 6 would otherwise give 0.25 - 0.75
    // = -0.5.
    const bar = {
      time: 1_000_000 + i * 86_400,
      open: row.open / 4,
      close: row.close / 4,
      high: Math.max(row.open, row.close) / 4 + row.up / 8,
      low: Math.max(0, Math.min(row.open, row.close) / 4 - row.down / 8),
    };
    // A missing volume leaves the property out altogether instead of storing undefined.
    return row.volume === undefined ? bar : { ...bar, volume: row.volume };
  }),
);

/**
 * Ranges are picked by parameter name. Multipliers may be zero or negative, while other names get
 * integers up to 12, short enough for many of the series of up to 70 bars to get past warm-up.
 */
function parameterArbitrary(name: string): fc.Arbitrary<number> {
  if (name === 'multiplier') return fc.double({ min: -3, max: 3, noNaN: true });
  if (name === 'step' || name === 'maxStep') return fc.double({ min: 0.001, max: 0.5, noNaN: true });
  return fc.integer({ min: 1, max: 12 });
}

/** The data as a calculator may see it at count n: reading position n or later throws. */
function revealedOnly(data: readonly IndicatorBar[], n: number): readonly IndicatorBar[] {
  return new Proxy(data, {
    get(target, property, receiver) {
      // Array indexes reach the trap as digit strings, so only those are checked; length and
      // methods pass through, and length still reports the full series.
      if (typeof property === 'string' && /^\d+$/.test(property) && Number(property) >= n) {
        throw new Error(`read bar ${property} with only ${n} revealed`);
      }
      return Reflect.get(target, property, receiver);
    },
  });
}

describe('no lookahead, and reset replays exactly', () => {
  const cases = [
    ...INDICATOR_KEYS.map((key) => [key, INDICATOR_PARAMETERS[key], (...params: unknown[]) => indicatorFactories[key](...params)] as const),
    ['volume', [], () => createVolumeRuntime()] as const,
  ];

  test.each(cases)('%s', (_, names, create) => {
    fc.assert(
      fc.property(barsArbitrary, fc.tuple(...names.map(parameterArbitrary)), (data, params) => {
        // Two instances are needed because each update advances state. One sees a guarded
        // full-length array and the other a slice ending at n, so a result that depends on
        // data.length instead of n makes them differ.
        const full = create(...params);
        const cut = create(...params);
        const emitted: unknown[] = [];
        for (let n = 1; n <= data.length; n++) {
          const point = full.update(revealedOnly(data, n), n);
          expect(cut.update(data.slice(0, n), n)).toEqual(point);
          if (point !== undefined) {
            expect(point.time).toBe(data[n - 1]!.time);
            emitted.push(point);
          }
        }
        expect(full.values).toEqual(emitted);
        expect(full.latest()).toEqual(emitted[emitted.length - 1]);
        // Held across the reset, so the comparisons below also fail if reset empties this same
        // array in place after points were emitted.
        const first = full.values;
        full.reset();
        expect(full.values).toEqual([]);
        expect(full.latest()).toBeUndefined();
        const again: unknown[] = [];
        for (let n = 1; n <= data.length; n++) again.push(full.update(data, n));
        expect(again.filter((p) => p !== undefined)).toEqual(first);
        expect(full.values).toEqual(first);
      }),
      { numRuns: 60 },
    );
  });
});

describe('window calculators against a direct recomputation', () => {
  const data = randomBars(400, 11);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const last = (n: number, p: number) => data.slice(n - p, n);
  const tp = (b: IndicatorBar) => (b.high + b.low + b.close) / 3;
  // The earliest pair reads data[n - p - 1], so n must be at least p + 1; that is why the 26-bar
  // entries below start at count 27.
  const withPrevious = (n: number, p: number) => last(n, p).map((bar, k) => ({ bar, prev: data[n - p + k - 1]! }));

  // Each entry holds the key, the factory arguments, the first count that must emit, and a
  // function recomputing the expected fields for a given count.
  const references: [IndicatorKey, unknown[], number, (n: number) => Record<string, number>][] = [
    ['ma', [30], 30, (n) => ({ value: mean(last(n, 30).map((b) => b.close)) })],
    ['boll', [25, 1.5], 25, (n) => {
      const closes = last(n, 25).map((b) => b.close);
      const m = mean(closes);
      // Divides by the full 25 closes, not 24, so this is the population deviation.
      const sd = Math.sqrt(mean(closes.map((c) => (c - m) ** 2)));
      return { middle: m, upper: m + 1.5 * sd, lower: m - 1.5 * sd };
    }],
    ['cci', [20], 20, (n) => {
      const tps = last(n, 20).map(tp);
      const m = mean(tps);
      return { value: (tps[19]! - m) / (0.015 * mean(tps.map((x) => Math.abs(x - m)))) };
    }],
    ['bbi', [], 24, (n) => ({
      value: ([3, 6, 12, 24].map((p) => mean(last(n, p).map((b) => b.close))).reduce((a, b) => a + b)) / 4,
    })],
    ['vr', [26], 27, (n) => {
      let up = 0, down = 0, flat = 0;
      for (const { bar, prev } of withPrevious(n, 26)) {
        const v = bar.volume ?? 0;
        if (bar.close > prev.close) up += v; else if (bar.close < prev.close) down += v; else flat += v;
      }
      // Volume on unchanged closes is split evenly between both sides: up 300, down 100 and flat
      // 200 give 400 / 200 * 100 = 200.
      return { value: ((up + flat / 2) / (down + flat / 2)) * 100 };
    }],
    ['rar', [26], 27, (n) => {
      const rows = withPrevious(n, 26);
      // Negative differences count as zero, which matters when a bar gaps wholly above or below
      // the previous close.
      const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((a, r) => a + Math.max(f(r), 0), 0);
      const ar = (sum((r) => r.bar.high - r.bar.open) / sum((r) => r.bar.open - r.bar.low)) * 100;
      const br = (sum((r) => r.bar.high - r.prev.close) / sum((r) => r.prev.close - r.bar.low)) * 100;
      return { ar, br, value: ar };
    }],
    ['wr', [14, 1], 14, (n) => {
      const window = last(n, 14);
      const h = Math.max(...window.map((b) => b.high));
      const l = Math.min(...window.map((b) => b.low));
      const wr = ((h - data[n - 1]!.close) / (h - l)) * 100;
      // The second parameter is 1, so the average covers a single value and equals wr itself.
      return { wr, mawr: wr };
    }],
  ];

  test.each(references)('%s', (key, params, firstCount, reference) => {
    const points = replay(indicatorFactories[key](...params), data);
    expect(points.slice(0, firstCount - 1).every((p) => p === undefined)).toBe(true);
    for (let n = firstCount; n <= data.length; n++) {
      const expected = reference(n);
      // Only the fields the reference returns are compared, and the tolerance absorbs rounding
      // from a different order of arithmetic.
      for (const [name, value] of Object.entries(expected)) expect(points[n - 1]![name], `${key}.${name} at ${n}`).toBeCloseTo(value, 8);
    }
  });
});
