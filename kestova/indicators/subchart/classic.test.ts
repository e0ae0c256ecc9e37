/*
 * Checks the classic indicators by replaying small bar series whose results can be worked out by
 * hand. A replay yields one entry per bar, with undefined where the calculator has no answer yet,
 * so the assertions cover both the values and the bar at which a line starts. Other cases cover
 * flat or zero denominators, parameter fallback, smoothing periods far longer than the data, and
 * state left over after a reset.
 */
import { describe, expect, test } from 'vitest';
import type { IndicatorCalculator } from '../shared';
import { bars, field, fromCloses, fromHlc, replay, rounded } from '../shared/fixtures';
import {
  createBbiCalculator,
  createBiasCalculator,
  createCciCalculator,
  createDabCalculator,
  createDniCalculator,
  createExpmaCalculator,
  createJaxCalculator,
  createKdjCalculator,
  createRarCalculator,
  createSarCalculator,
  createSkdjCalculator,
  createWrCalculator,
} from './classic';

const climb = fromHlc([[3, 1, 2], [4, 2, 3], [5, 3, 4], [6, 2, 6]]);

describe('KDJ and SKDJ', () => {
  test('KDJ 3/3/3 starts from K = D = 50, untouched by the warm-up', () => {
    const points = replay(createKdjCalculator(3, 3, 3), climb.slice(0, 3));
    // K = (2 × 50 + 75) / 3 = 58.333, D = (2 × 50 + 58.333) / 3 = 52.778, and J = 3K − 2D =
    // 69.444.
    expect(points.slice(0, 2)).toEqual([undefined, undefined]);
    // RSV (4 − 1) / (5 − 1) = 75.
    expect(rounded([points[2]!.k, points[2]!.d, points[2]!.j], 3)).toEqual([58.333, 52.778, 69.444]);
  });

  // A flat window has RSV 50, which equals the starting K and D, so every weighted average returns
  // 50 again.
  test('KDJ on flat windows stays at 50', () => {
    const flat = fromHlc([[5, 5, 5], [5, 5, 5], [5, 5, 5], [5, 5, 5]]);
    expect(replay(createKdjCalculator(3, 3, 3), flat).slice(2)).toMatchObject([
      { k: 50, d: 50, j: 50 },
      { k: 50, d: 50, j: 50 },
    ]);
  });

  test('SKDJ smooths RSV and K with the D period, starting from the first RSV', () => {
    // RSV 75, then (6 − 2) / (6 − 2) = 100: K 75 → 87.5; D 75 → 81.25.
    const points = replay(createSkdjCalculator(3, 3), climb);
    expect(points.slice(0, 2)).toEqual([undefined, undefined]);
    // The smoothing factor is 2 / (3 + 1) = 0.5, so each line moves half way towards its new
    // input. D follows the new K, not the RSV.
    expect(points.slice(2)).toMatchObject([{ k: 75, d: 75 }, { k: 87.5, d: 81.25 }]);
  });
});

describe('CCI', () => {
  test('typical prices 10, 11, 12 give 100', () => {
    // The mean is 11 and the mean deviation (1 + 0 + 1) / 3 = 2/3, so the result is 1 / (0.015 ×
    // 2/3) = 100.
    expect(field(replay(createCciCalculator(3), fromCloses([10, 11, 12])), 'value')[2]).toBeCloseTo(100, 9);
  });

  test('uses (H + L + C) / 3 and reads 0 without deviation', () => {
    // TP 10, 10, 10 although the closes differ.
    const data = fromHlc([[12, 9, 9], [11, 8, 11], [10, 10, 10]]);
    // With every typical price equal to the mean, the plain formula would be 0 / 0, hence NaN.
    expect(field(replay(createCciCalculator(3), data), 'value')).toEqual([undefined, undefined, 0]);
  });
});

describe('BIAS', () => {
  test('periods 1, 2, 3 over 10, 20, 30', () => {
    // ma 30, 25, 20 → 0, 20, 50.
    expect(replay(createBiasCalculator(1, 2, 3), fromCloses([10, 20, 30]))).toEqual([
      undefined,
      undefined,
      expect.objectContaining({ bias1: 0, bias2: 20, bias3: 50 }),
    ]);
  });

  test('defaults start all three lines at bar 23', () => {
    const points = replay(createBiasCalculator(), fromCloses(Array.from({ length: 26 }, (_, i) => 10 + (i % 5))));
    // The longest default period is 24, and the 24th bar has index 23. The shorter lines wait for
    // it, so no point carries only some of the three.
    expect(points.findIndex((p) => p !== undefined)).toBe(23);
    expect(Object.keys(points[23]!).sort()).toEqual(['bias1', 'bias2', 'bias3', 'time']);
  });

  test('a zero average reads 0', () => {
    // The closes −1 and 1 average to 0, and dividing the offset of 1 by that would give Infinity.
    expect(replay(createBiasCalculator(2, 2, 2), fromCloses([-1, 1]))[1]).toMatchObject({ bias1: 0, bias2: 0, bias3: 0 });
  });
});

describe('WR and its average', () => {
  test('period 2, average 2', () => {
    const points = replay(createWrCalculator(2, 2), fromHlc([[10, 8, 9], [12, 9, 11], [11, 9, 10], [13, 10, 12]]));
    // Bar 1 sees high 12, low 8 and close 11, so (12 − 11) / 4 = 25. Bar 2 sees 12, 9 and 10, so 2
    // / 3 = 66.667.
    expect(rounded(field(points, 'wr'), 3)).toEqual([undefined, 25, 66.667, 25]);
    // The first average has one WR value to work with and repeats it. The next two both average 25
    // and 66.667, in opposite order.
    expect(rounded(field(points, 'mawr'), 3)).toEqual([undefined, 25, 45.833, 45.833]);
  });

  test('a flat window reads 50, and reset empties the WR list', () => {
    const calc = createWrCalculator(1, 2);
    const flat = fromHlc([[5, 5, 5], [6, 4, 4]]);
    // The second bar closes on its low, so its WR is 100 and the average (50 + 100) / 2 = 75.
    expect(field(replay(calc, flat), 'mawr')).toEqual([50, 75]);
    calc.reset();
    // If the 100 from the first run survived the reset, the first average here would be 75 rather
    // than 50.
    expect(field(replay(calc, flat), 'mawr')).toEqual([50, 75]);
  });
});

describe('BBI, EXPMA, DAB', () => {
  test('BBI averages four moving averages once the longest is full', () => {
    // MA1 4, MA2 3.5, MA3 3, MA4 2.5.
    expect(field(replay(createBbiCalculator(1, 2, 3, 4), fromCloses([1, 2, 3, 4])), 'value')).toEqual([undefined, undefined, undefined, 3.25]);
  });

  test('BBI falls back per position', () => {
    const calc = createBbiCalculator(0, 'x', null);
    // Zero, text, null and a missing argument are each replaced by the default of their own
    // position, without shifting the others.
    expect([calc.period1, calc.period2, calc.period3, calc.period4]).toEqual([3, 6, 12, 24]);
  });

  test('EXPMA starts from the first close', () => {
    const points = replay(createExpmaCalculator(3, 50), fromCloses([10, 13]));
    // Period 3 has the factor 2 / (3 + 1) = 0.5, so 10 + 0.5 × 3 = 11.5. There is no warm-up,
    // hence a value on the very first bar.
    expect(field(points, 'expma1')).toEqual([10, 11.5]);
    expect(field(points, 'value')).toEqual([10, 11.5]);
    expect(points[1]!.expma2).toBeCloseTo(10 + 3 * (2 / 51), 12);
  });

  test('DAB: difference of averages with the mean of recent differences', () => {
    // dif 3 − 2 = 1; 6 − 4.5 = 1.5; 10 − 8 = 2.
    const points = replay(createDabCalculator(1, 2, 2), fromCloses([1, 3, 6, 10]));
    expect(field(points, 'dif')).toEqual([undefined, 1, 1.5, 2]);
    // The first entry repeats the single difference. After that two are available: (1 + 1.5) / 2 =
    // 1.25 and (1.5 + 2) / 2 = 1.75.
    expect(field(points, 'ama')).toEqual([undefined, 1, 1.25, 1.75]);
    expect(field(points, 'value')).toEqual(field(points, 'dif'));
  });

  test('AMA sums the last G differences from the oldest to the newest', () => {
    // Differences 1.45, −1.05, 1.1, −1: the last three taken in emitted order; summed in any other
    // order the float result differs in its last digit.
    const points = replay(createDabCalculator(1, 2, 3), fromCloses([0, 2.9, 0.8, 3, 1]));
    const difs = field(points, 'dif') as number[];
    // The comparison is exact on purpose, because a tolerance would hide the last digit. The
    // negative assertion below proves that this data really tells the two orders apart.
    expect(points[4]!.ama).toBe((difs[2]! + difs[3]! + difs[4]!) / 3);
    expect(points[4]!.ama).not.toBe((difs[4]! + difs[2]! + difs[3]!) / 3);
  });

  test.each<[string, () => IndicatorCalculator, string, string]>([
    ['DAB signal period', () => createDabCalculator(1, 2, 1e12), 'dif', 'ama'],
    ['WR average period', () => createWrCalculator(2, 1e12), 'wr', 'mawr'],
  ])('a %s far beyond the data keeps the line equal to its source', (_, create, source, average) => {
    const points = replay(create(), fromCloses([1, 3, 2, 5, 4]));
    // Both cases use a longest window of 2, so five bars leave one absent entry and four points.
    expect(points.filter((p) => p !== undefined)).toHaveLength(4);
    expect(field(points, average)).toEqual(field(points, source));
  });

  test('DAB defaults give the first point at bar 49 with ama = dif', () => {
    const points = replay(createDabCalculator(), fromCloses(Array.from({ length: 52 }, (_, i) => 10 + Math.sin(i))));
    // The long default of 50 bars is first full at index 49. Only one difference exists then,
    // fewer than the signal period of 10, so the signal repeats it.
    expect(points.findIndex((p) => p !== undefined)).toBe(49);
    expect(points[49]!.ama).toBe(points[49]!.dif);
  });
});

describe('RAR and DNI', () => {
  test('AR from open, BR from the previous close', () => {
    const data = bars([
      { open: 10, high: 11, low: 9, close: 10 },
      { open: 10, high: 12, low: 9, close: 12 },
      { open: 11, high: 13, low: 10, close: 12 },
    ]);
    // AR: up 2 + 2, down 1 + 1 → 200. BR: up 2 + 1, down 1 + 2 → 100.
    expect(replay(createRarCalculator(2), data)).toEqual([undefined, undefined, expect.objectContaining({ ar: 200, br: 100, value: 200 })]);
  });

  test('zero downside reads 100 for both', () => {
    const data = bars([
      { open: 10, high: 11, low: 10, close: 11 },
      { open: 11, high: 12, low: 11, close: 12 },
      { open: 12, high: 13, low: 12, close: 13 },
    ]);
    // Each bar opens on its low, and that low equals the previous close, so both downside sums are
    // 0 and the ratios would otherwise be Infinity.
    expect(replay(createRarCalculator(2), data)[2]).toMatchObject({ ar: 100, br: 100 });
  });

  test('DNI sums the window without smoothing', () => {
    // TR 3, 4, 6; +DM 2, 0, 3; −DM 0, 2, 0. Bars 2–3: TR 10, +DM 3, −DM 2 → 30 − 20.
    const points = replay(createDniCalculator(2), fromHlc([[10, 8, 9], [12, 9, 11], [11, 7, 8], [14, 9, 12]]));
    expect(points.slice(0, 2)).toEqual([undefined, undefined]);
    // Bars 1–2 have TR 7 with +DM 2 and −DM 2, so the two sides cancel.
    expect(points[2]!.dni).toBe(0);
    expect(rounded([points[3]!.plusDI, points[3]!.minusDI, points[3]!.dni, points[3]!.value])).toEqual([30, 20, 10, 10]);
  });

  test('DNI with no range reads 0', () => {
    // The true range sum is 0 here, and an unguarded division would give NaN.
    expect(replay(createDniCalculator(1), fromCloses([5, 5]))[1]).toMatchObject({ plusDI: 0, minusDI: 0, dni: 0 });
  });
});

describe('JAX', () => {
  // Centre prices 10 then 13; an average of period P moves 3 × 2 / (P + 1).
  test.each<[number, [number, number, number]]>([
    [3, [2, 3, 3]],
    [5, [2, 3, 5]],
    [30, [10, 15, 30]],
  ])('period %i smooths with %j', (period, [fastP, midP, slowP]) => {
    // The fast and mid periods are a third and a half of the main one, rounded, with floors of 2
    // and 3. Period 5 gives round(1.67) = 2 and round(2.5) = 3, while period 3 hits both floors.
    const points = replay(createJaxCalculator(period), fromCloses([10, 13]));
    expect(points[0]).toMatchObject({ value: 10, fast: 10, mid: 10, slow: 10 });
    const step = (p: number) => 10 + (3 * 2) / (p + 1);
    expect(points[1]!.fast).toBeCloseTo(step(fastP), 12);
    expect(points[1]!.mid).toBeCloseTo(step(midP), 12);
    expect(points[1]!.slow).toBeCloseTo(step(slowP), 12);
    expect(points[1]!.value).toBeCloseTo((step(fastP) + step(midP) + step(slowP)) / 3, 12);
  });

  test('the centre is (2C + H + L) / 4', () => {
    // (2 × 11 + 12 + 8) / 4 = 10.5, and the first bar seeds all three averages, so their mean is
    // the centre itself.
    expect(replay(createJaxCalculator(), fromHlc([[12, 8, 11]]))[0]!.value).toBe(10.5);
  });
});

describe('SAR', () => {
  const data = fromHlc([[10.5, 9.5, 10], [11.5, 10.5, 11], [12.5, 11.5, 12], [11.5, 10.5, 11], [9.5, 8.5, 9]]);

  test('rises, accelerates, then turns on the low break', () => {
    const points = replay(createSarCalculator(), data);
    expect(points[0]).toBeUndefined();
    // The stop starts at the first low, 9.5, and moves by 0.02 × (11.5 − 9.5) to 9.54. The new
    // high 12.5 raises the factor to 0.04, so the next step is 0.04 × 2.96, giving 9.6584. The
    // last low, 8.5, breaks the stop, which then jumps to the extreme 12.5.
    expect(rounded(field(points, 'value'))).toEqual([undefined, 9.5, 9.54, 9.6584, 12.5]);
    expect(field(points, 'trend')).toEqual([undefined, 1, 1, 1, -1]);
  });

  test('starts falling when the second close is lower', () => {
    const point = replay(createSarCalculator(), fromHlc([[11, 9, 10], [10, 8, 9]]))[1]!;
    // A falling start puts the stop at the previous bar's high, here 11.
    expect(point).toMatchObject({ value: 11, trend: -1 });
  });

  // Zero, negative and non-numeric steps fall back to the defaults, while a numeric string is
  // accepted as its number.
  test.each<[unknown, unknown, number, number]>([
    [0, 0.2, 0.02, 0.2],
    [-1, 'x', 0.02, 0.2],
    ['0.05', 0.5, 0.05, 0.5],
  ])('steps %s / %s are used as %s / %s', (step, maxStep, expectedStep, expectedMax) => {
    const calc = createSarCalculator(step, maxStep);
    expect([calc.step, calc.maxStep]).toEqual([expectedStep, expectedMax]);
  });

  test('the first step is not capped by the maximum', () => {
    // 9.5 + 0.3 × (11.5 − 9.5) = 10.1.
    expect(replay(createSarCalculator(0.3, 0.2), data)[2]!.value).toBeCloseTo(10.1, 12);
  });
});
