/*
 * Checks the five volume-based calculators on series short enough to follow by hand. In each of
 * them bar 0 has no point, because a change needs a previous close. The last tests fix how zero,
 * missing and unusable volumes are counted.
 */
import { describe, expect, test } from 'vitest';
import { bars, field, replay, timeOf } from '../shared/fixtures';
import { createEfiCalculator, createObvCalculator, createPvtCalculator, createTtvCalculator, createVrCalculator } from './volume-price';

/**
 * An undefined volume leaves the key out of the bar altogether, while null is passed on as a
 * value, so both forms of absence can be tested.
 */
const withVolumes = (closes: readonly number[], volumes: readonly (number | null | undefined)[]) =>
  bars(closes.map((close, i) => (volumes[i] === undefined ? { close } : { close, volume: volumes[i] })));

describe('volume–price calculators', () => {
  test('OBV adds volume on up closes, subtracts on down, ignores flat', () => {
    const points = replay(createObvCalculator(), withVolumes([10, 11, 11, 9], [5, 6, 7, 8]));
    // The total goes 0 + 6 = 6, stays at 6 on the equal close, then 6 − 8 = −2. The volume of bar
    // 0 is not counted.
    expect(field(points, 'value')).toEqual([undefined, 6, 6, -2]);
    expect(points[1]!.time).toBe(timeOf(1));
  });

  test('PVT accumulates volume × rate, with rate 0 after a zero close', () => {
    // 100 × 0.2 = 20; 50 × (−1) → −30; previous close 0 → unchanged.
    expect(field(replay(createPvtCalculator(), withVolumes([10, 12, 0, 5], [1, 100, 50, 30])), 'value')).toEqual([undefined, 20, -30, -30]);
  });

  test('EFI: raw force, smoothed from its first value', () => {
    const points = replay(createEfiCalculator(3), withVolumes([10, 12, 11, 14], [1, 10, 20, 5]));
    expect(field(points, 'raw')).toEqual([undefined, 20, -20, 15]);
    // Period 3 gives a factor of 0.5: −20 × 0.5 + 20 × 0.5 = 0, then 15 × 0.5 + 0 = 7.5.
    expect(field(points, 'value')).toEqual([undefined, 20, 0, 7.5]);
  });

  test('TTV: signed volume, smoothed from its first value', () => {
    const points = replay(createTtvCalculator(3), withVolumes([10, 12, 11, 11], [1, 10, 20, 5]));
    expect(field(points, 'signedVolume')).toEqual([undefined, 10, -20, 0]);
    // The flat last bar adds 0 but still pulls the average: −5 × 0.5 = −2.5.
    expect(field(points, 'value')).toEqual([undefined, 10, -5, -2.5]);
  });

  test('VR splits flat volume between the sides', () => {
    // Window bars 1–2: up 4, down 2 → 200; bars 2–3: down 2, flat 6 → 3 / 5 → 60.
    expect(field(replay(createVrCalculator(2), withVolumes([10, 11, 10, 10], [1, 4, 2, 6])), 'value')).toEqual([undefined, undefined, 200, 60]);
  });

  // Without volume both sides of the ratio are 0, and the result is 100 instead of NaN.
  test.each([
    ['all zero', [0, 0, 0]],
    ['missing', [undefined, undefined, undefined]],
  ])('VR with %s volume reads 100', (_, volumes) => {
    expect(field(replay(createVrCalculator(2), withVolumes([10, 11, 9], volumes)), 'value')).toEqual([undefined, undefined, 100]);
  });

  test('missing, null and non-numeric volume count as 0', () => {
    const data = bars([
      { close: 10, volume: 3 },
      { close: 11 },
      { close: 12, volume: null },
      { close: 13, volume: Number.NaN },
      { close: 12, volume: 4 },
    ]);
    // The three rising bars add nothing; the last one falls with volume 4, so the total ends at
    // −4.
    expect(field(replay(createObvCalculator(), data), 'value')).toEqual([undefined, 0, 0, 0, -4]);
    expect(field(replay(createEfiCalculator(1), data), 'raw')).toEqual([undefined, 0, 0, 0, -4]);
    // A falling bar without volume is a plain zero, not −0.
    expect(replay(createTtvCalculator(), bars([{ close: 2 }, { close: 1 }]))[1]!.signedVolume).toBe(0);
  });
});
