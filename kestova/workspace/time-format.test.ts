/*
 * Checks how bar times in Unix seconds become text for chart ticks, the crosshair and lists, and
 * how the chart axis stands in for bar times that do not strictly increase. The plain formatters
 * take a time directly, while the context-based ones first go through a `ChartTimeSource` built
 * over the same bars. A context also carries the switch that replaces calendar times with bar
 * numbers. Expected texts depend on the zone set below, which must be in place before the test
 * tables are built.
 */
import { describe, expect, test } from 'vitest';
import { buildChartTimeAxis, ChartTimeSource, SYNTHETIC_TIME_STEP } from './chart-time';
import {
  formatBarTime,
  formatChartAxisTime,
  formatChartCrosshairTime,
  formatChartTickMark,
  formatDisplayBarTime,
  createTimeLabelContext,
  type TimeLabelContext,
} from './time-format';

// Shown times use the machine's zone; the tests fix it (UTC+8, no daylight saving) so that
// a formatter reading UTC fields instead of local ones fails.
process.env.TZ = 'Asia/Shanghai';

/**
 * Takes a 1-based month, so `local(2023, 1, 2)` is 2 January, and returns Unix seconds read in the
 * fixed zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

/**
 * Both source callbacks return the same array, so the bars on the chart and the loaded bars are
 * identical in these tests.
 */
function contextFor(times: number[], hideTime: boolean, mode: 'bars' | 'raw' = 'bars'): TimeLabelContext {
  const bars = times.map((time) => ({ time }));
  return createTimeLabelContext(new ChartTimeSource(() => bars, () => bars), () => hideTime, mode);
}

describe('plain time texts', () => {
  // `getTimezoneOffset` counts minutes from local time to UTC, so UTC+8 gives -480. If this fails,
  // the literal texts below cannot be relied on.
  test('the zone is fixed', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  // A tick at local midnight shows the date, otherwise the hour and minute: 1672502400 is 16:00
  // UTC, hence midnight in UTC+8 and `01-01`.
  test.each([
    // Unix seconds -> local time in UTC+8
    [1672531200, '2023-01-01 08:00:00', '08:00'],
    [1672502400, '2023-01-01 00:00:00', '01-01'],
    [1672536600, '2023-01-01 09:30:00', '09:30'],
    [1709222399, '2024-02-29 23:59:59', '23:59'],
    [1709136000, '2024-02-29 00:00:00', '02-29'],
    [0, '1970-01-01 08:00:00', '08:00'],
  ])('%i reads %s, tick %s', (time, text, tick) => {
    expect(formatBarTime(time)).toBe(text);
    expect(formatChartAxisTime(time)).toBe(tick);
  });

  // Fractions of a second are dropped, not rounded. A numeric string is rejected like `NaN`,
  // without conversion.
  test.each([
    [local(2023, 1, 2, 9, 5, 7), '2023-01-02 09:05:07'],
    [local(2024, 12, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [local(2023, 1, 2, 9, 5, 7) + 0.75, '2023-01-02 09:05:07'],
    [Number.NaN, '--'],
    ['1672531200', '--'],
    [undefined, '--'],
  ])('formatBarTime(%o) = %s', (time, text) => {
    expect(formatBarTime(time)).toBe(text);
  });

  // Seconds do not affect the midnight rule, so 00:00:30 still shows the date while 00:01 shows a
  // time. Invalid input gives an empty tick rather than `--`.
  test.each([
    [local(2023, 3, 7), '03-07'],
    [local(2023, 3, 7, 9, 30), '09:30'],
    [local(2023, 3, 7, 0, 1), '00:01'],
    [local(2023, 3, 7, 12, 0), '12:00'],
    [local(2023, 3, 7, 0, 0, 30), '03-07'],
    [Number.NaN, ''],
    [null, ''],
  ])('formatChartAxisTime(%o) = %s', (time, text) => {
    expect(formatChartAxisTime(time)).toBe(text);
  });
});

describe('time texts with increasing bar times', () => {
  const times = Array.from({ length: 10 }, (_, i) => local(2023, 1, 1, 9, 30) + i * 3600);

  test('shown times follow the bar times', () => {
    const ctx = contextFor(times, false);
    expect(formatChartTickMark(times[0], ctx)).toBe('09:30');
    expect(formatChartCrosshairTime(times[6], ctx)).toBe(formatBarTime(times[6]));
    expect(formatDisplayBarTime(times[6], ctx)).toBe(formatBarTime(times[6]));
  });

  test('hidden times show the bar number', () => {
    const ctx = contextFor(times, true);
    expect(formatChartCrosshairTime(times[6], ctx)).toBe('K7');
    expect(formatChartTickMark(times[0], ctx)).toBe('K1');
    expect(formatDisplayBarTime(times[9], ctx)).toBe('盲练K线 #10');
  });

  // One second off is enough to lose the number: the match is exact, never the nearest bar.
  test('hidden times with no matching bar fall back to the bare label', () => {
    const ctx = contextFor(times, true);
    expect(formatChartTickMark(times[0] + 1, ctx)).toBe('K');
    expect(formatChartCrosshairTime(times[0] + 1, ctx)).toBe('K');
    expect(formatDisplayBarTime(times[0] + 1, ctx)).toBe('盲练K线');
    expect(formatDisplayBarTime(Number.NaN, ctx)).toBe('盲练K线');
  });
});

describe('time texts with repeated and descending bar times', () => {
  const t = (h: number) => local(2023, 5, 1, h, 0);
  // positions: 0..5; bar 2 repeats bar 1, bars 4 and 5 go back in time
  const times = [t(9), t(10), t(10), t(11), t(8), t(0)];
  const bars = times.map((time) => ({ time }));

  test('the chart axis switches to position times', () => {
    const axis = buildChartTimeAxis(bars);
    expect(axis.synthetic).toBe(true);
    // Position times must rise strictly even where the bar times repeat or fall.
    const chartTimes = bars.map((_, i) => axis.timeAt(i));
    for (let i = 1; i < chartTimes.length; i += 1) expect(chartTimes[i]).toBeGreaterThan(chartTimes[i - 1]);
    expect(axis.indexOf(axis.timeAt(4))).toBe(4);
    expect(axis.indexOf(SYNTHETIC_TIME_STEP * 100)).toBe(-1);
    expect(axis.indexOf(SYNTHETIC_TIME_STEP * 1.5)).toBe(-1);
  });

  // This axis and the one inside the context are separate objects; labels match because equal bar
  // times yield equal position times. Position 5 maps back to midnight, so its tick is a date.
  test('each chart position is labelled with its own bar time', () => {
    const axis = buildChartTimeAxis(bars);
    const ctx = contextFor(times, false);
    expect(formatChartCrosshairTime(axis.timeAt(4), ctx)).toBe(formatBarTime(t(8)));
    expect(formatChartTickMark(axis.timeAt(5), ctx)).toBe(formatChartAxisTime(t(0)));
    expect(formatChartTickMark(axis.timeAt(1), ctx)).toBe('10:00');
  });

  // With six bars, position 11 has an axis time but no bar, and that artificial number must not be
  // printed as a date.
  test('a position time past the bars shows no calendar time', () => {
    const past = buildChartTimeAxis(bars).timeAt(bars.length + 5);
    expect(formatChartCrosshairTime(past, contextFor(times, false))).toBe('--');
    expect(formatChartTickMark(past, contextFor(times, false))).toBe('');
    expect(formatChartTickMark(past, contextFor(times, true))).toBe('K');
  });

  // Positions 1 and 2 both hold 10:00, so position 2 becomes `K2`, not `K3`. Position 4 has a
  // unique time and keeps its own number, `K5`.
  test('hidden labels name a bar by the first loaded bar with its time, on the chart as in lists', () => {
    const axis = buildChartTimeAxis(bars);
    const ctx = contextFor(times, true);
    // position 2 repeats the time of position 1
    expect(formatChartCrosshairTime(axis.timeAt(2), ctx)).toBe('K2');
    expect(formatChartTickMark(axis.timeAt(2), ctx)).toBe('K2');
    expect(formatChartCrosshairTime(axis.timeAt(4), ctx)).toBe('K5');
    expect(formatDisplayBarTime(t(10), ctx)).toBe('盲练K线 #2');
  });
});

describe('chart time axis', () => {
  // One equal neighbour is enough to make the axis synthetic; an empty list keeps its own times.
  test.each([
    ['increasing', [1, 2, 5], false],
    ['fractional increasing', [1.5, 1.75, 2], false],
    ['empty', [], false],
    ['repeated', [1, 2, 2], true],
    ['descending', [3, 2, 1], true],
  ])('%s times: synthetic %o', (_label, times, synthetic) => {
    expect(buildChartTimeAxis(times.map((time) => ({ time }))).synthetic).toBe(synthetic);
  });

  // 36 falls between 35 and 40 and gives -1, not an insertion point.
  test('own times are found by binary search', () => {
    const times = [10, 20, 35, 40, 90];
    const axis = buildChartTimeAxis(times.map((time) => ({ time })));
    expect(times.map((time) => axis.indexOf(time))).toEqual([0, 1, 2, 3, 4]);
    expect(axis.indexOf(36)).toBe(-1);
    expect(axis.timeAt(2)).toBe(35);
  });
});

describe('charts fed with raw bar times', () => {
  // In `raw` mode the input is already a bar time, so 250 is formatted even though no bar has it;
  // only the hidden label needs a match.
  test('are named by the loaded bar of the same time, or K alone', () => {
    const times = [100, 200, 300];
    const ctx = contextFor(times, true, 'raw');
    expect(formatChartTickMark(200, ctx)).toBe('K2');
    expect(formatChartCrosshairTime(250, ctx)).toBe('K');
    expect(formatChartCrosshairTime(250, contextFor(times, false, 'raw'))).toBe(formatBarTime(250));
  });
});
