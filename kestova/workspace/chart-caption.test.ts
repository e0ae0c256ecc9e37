/*
 * Checks the whole caption text for combinations of indicators, adjustment and practice mode,
 * including an unknown adjustment mode and a hide-time flag that has no effect in normal practice.
 */
import { expect, test } from 'vitest';
import { buildMainChartMeta } from './chart-caption';

test.each([
  [[], 'raw', 'normal', false, 'OHLC · 暂无指标 · 不复权'],
  [[], 'raw', 'normal', true, 'OHLC · 暂无指标 · 不复权'],
  [['MA(5)', 'EMA(12)'], 'backward', 'normal', false, 'OHLC · MA(5) / EMA(12) · 后复权'],
  [['MA(5)'], 'raw', 'single', false, 'OHLC · MA(5) · 不复权 · 盲练'],
  [[], 'backward', 'double', true, 'OHLC · 暂无指标 · 后复权 · 盲练 · 时间遮挡'],
  [[], 'something-else', 'normal', false, 'OHLC · 暂无指标 · 不复权'],
])('%o %s %s hide=%o', (indicatorNames, adjustmentMode, practiceMode, hideTime, expected) => {
  expect(buildMainChartMeta({ indicatorNames, adjustmentMode, practiceMode, hideTime })).toBe(expected);
});
