/*
 * Checks the points behind the volume histogram: their value, their colour and the bars that get
 * none. Colour comes from open against close within one bar, so the cases set both wherever colour
 * matters.
 */
import { describe, expect, test } from 'vitest';
import { bars, replay, timeOf } from '../shared/fixtures';
import { createVolumeRuntime, VOLUME_DOWN_COLOR, VOLUME_UP_COLOR } from './volume';

describe('volume calculator', () => {
  test('one point per bar, coloured by the bar itself; flat counts as up, no volume is 0', () => {
    const calc = createVolumeRuntime();
    expect(calc.type).toBe('volume');
    const data = bars([
      { open: 10, close: 10, volume: 5 },
      { open: 10, close: 9, volume: 7 },
      { open: 9, close: 11 },
    ]);
    // The first bar closes at its open and takes the up colour. The third has no volume but still
    // yields a point, with value 0.
    expect(replay(calc, data)).toEqual([
      { time: timeOf(0), value: 5, color: VOLUME_UP_COLOR },
      { time: timeOf(1), value: 7, color: VOLUME_DOWN_COLOR },
      { time: timeOf(2), value: 0, color: VOLUME_UP_COLOR },
    ]);
    // The literal strings are pinned here, so changing a default colour needs a change in this
    // test too.
    expect(VOLUME_UP_COLOR).toBe('rgba(34, 197, 94, 0.78)');
    expect(VOLUME_DOWN_COLOR).toBe('rgba(239, 68, 68, 0.78)');
  });

  test('a volume that is not a finite number gives no point', () => {
    const calc = createVolumeRuntime();
    const data = bars([{ close: 1, volume: Number.NaN }, { close: 1, volume: Infinity }, { close: 1, volume: 2 }]);
    // NaN and Infinity are not absent values, so they do not become 0 as a missing volume does.
    expect(replay(calc, data).map((p) => p?.value)).toEqual([undefined, undefined, 2]);
    // Skipped bars leave no placeholder in values, so its positions need not match bar indexes.
    expect(calc.values).toHaveLength(1);
  });

  test('colours can be given', () => {
    const calc = createVolumeRuntime({ upColor: '#0f0', downColor: '#f00' });
    expect(replay(calc, bars([{ open: 1, close: 2 }, { open: 2, close: 1 }])).map((p) => p?.color)).toEqual(['#0f0', '#f00']);
  });
});
