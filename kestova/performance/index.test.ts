/*
 * Checks the performance figures from raw equity points and trades up to the finished summary and
 * its display text. The first groups test the building blocks on small curves and trade lists, the
 * summary group runs them together on a real account, and the last ones cover formatting, tones
 * and the cost estimate. Times are in seconds throughout, and undefined means that a figure cannot
 * be worked out, as opposed to a true zero.
 */
import { describe, expect, test } from 'vitest';
import { buy, closePosition, createAccount, sell, updateFloating } from '../trading';
import {
  PERFORMANCE_YEAR_SECONDS,
  buildPerformanceSummary,
  calculateMaxDrawdown,
  calculatePerformanceCosts,
  calculateSharpeRatio,
  calculateTradePnlStats,
  formatAbsolutePercent,
  formatDurationSeconds,
  formatLeverage,
  formatLots,
  formatMetricCount,
  formatNumber,
  formatPercent,
  formatPerformanceTime,
  formatRatio,
  formatSignedMaybe,
  formatSignedNumber,
  getClosedPerformanceTrades,
  getCurrentBarTime,
  getPerformanceEndTime,
  getMedianPositiveDeltaSeconds,
  getPerformanceEquityPoints,
  recordEquityPoint,
  toneFromDelta,
  toneFromRatio,
  toneFromWinRate,
  type EquityPoint,
  type PerformanceAccount,
  type PerformanceContext,
  type PerformanceTrade,
} from './index';

const DAY = 86400;
const T0 = 1_700_000_000;

/**
 * Points are evenly spaced from T0, one day apart unless a step is given, so drawdown times and
 * yearly period counts can be derived from a point's position.
 */
const curve = (equities: number[], step = DAY): EquityPoint[] =>
  equities.map((equity, i) => ({ time: T0 + i * step, index: i + 1, equity }));

/**
 * The default id comes from the profit, so two trades with an equal result need an explicit id to
 * stay distinct.
 */
const trade = (pnl: number, time?: number, id = `t${pnl}`): PerformanceTrade => ({ id, time, pnl, quantity: 1, label: id });

describe('equity curve', () => {
  // Six records leave three points. The second one at T0 overwrites 10000 with 10050. Undefined
  // and NaN times both end up as undefined and so count as the same time, which leaves equity 2.
  // The record with a NaN equity is dropped.
  test('one point per bar time; a second record on the same time replaces it', () => {
    const points: EquityPoint[] = [];
    recordEquityPoint(points, T0, 20, 10000);
    recordEquityPoint(points, T0, 20, 10050);
    recordEquityPoint(points, T0 + DAY, 21, 10100);
    recordEquityPoint(points, undefined, 21, 1);
    recordEquityPoint(points, Number.NaN, 21, 2);
    recordEquityPoint(points, T0 + 2 * DAY, 22, Number.NaN);
    expect(points).toEqual([
      { time: T0, index: 20, equity: 10050 },
      { time: T0 + DAY, index: 21, equity: 10100 },
      { time: undefined, index: 21, equity: 2 },
    ]);
  });

  // The index counts revealed bars, so the current bar is at index − 1: with 2 revealed it is the
  // second one, at time 20.
  test.each([
    [0, [{ time: 10 }, { time: 20 }], 10, 10], // nothing revealed yet: the first bar
    [2, [{ time: 10 }, { time: 20 }], 20, 20],
    [1, [{ time: Number.NaN }, { time: 20 }], undefined, 20], // no usable current time: the series' last bar ends it
    [0, [], undefined, undefined],
  ])('%d revealed of %j: current bar time %s, end time %s', (index, data, current, end) => {
    const context: PerformanceContext = { account: createAccount(10000, 1, 1), equityCurve: [], index, data };
    expect(getCurrentBarTime(context)).toBe(current);
    expect(getPerformanceEndTime(context)).toBe(end);
  });

  test('points before the first trade are dropped; an empty curve falls back to the end point', () => {
    const account = createAccount(10000, 1, 1);
    const context: PerformanceContext = { account, equityCurve: curve([1, 2, 3]), index: 2, data: [{ time: 10 }, { time: 20 }, { time: 30 }] };
    // The bound is inclusive: the point exactly at T0 + DAY stays and only the one before it goes.
    expect(getPerformanceEquityPoints(context, T0 + DAY).map((p) => p.equity)).toEqual([2, 3]);
    // The replacement point takes its time from the last revealed bar and its equity from the
    // account.
    expect(getPerformanceEquityPoints({ ...context, equityCurve: [] })).toEqual([{ time: 20, index: 2, equity: 10000 }]);
  });
});

describe('drawdown and Sharpe', () => {
  // Both falls are 30, but 30 / 120 is 25% and 30 / 130 about 23%, so the first one wins. The
  // reported time is that of the low, not of the peak.
  test('deepest drawdown relative to its running peak, not the latest one', () => {
    const points = curve([100, 120, 90, 130, 100]);
    const drawdown = calculateMaxDrawdown(points);
    expect(drawdown.amount).toBe(30);
    expect(drawdown.percent).toBeCloseTo(0.25, 12);
    expect(drawdown.time).toBe(points[2]!.time);
  });

  test('equal percent goes to the larger amount; a flat curve has no drawdown time', () => {
    // 10% of 100 first, then 10% of 200: the later, larger amount wins.
    expect(calculateMaxDrawdown(curve([100, 90, 200, 180]))).toEqual({ amount: 20, percent: 0.1, time: T0 + 3 * DAY });
    expect(calculateMaxDrawdown(curve([100, 100, 100]))).toEqual({ amount: 0, percent: 0, time: undefined });
  });

  test('Sharpe of 0.1, -0.1, 0.1 daily returns with 365 periods a year', () => {
    const returns = [0.1, -0.1, 0.1];
    const mean = 0.1 / 3;
    // Dividing by 2 for three returns makes this the sample deviation, n − 1.
    const deviation = Math.sqrt(returns.reduce((s, r) => s + (r - mean) ** 2, 0) / 2);
    const expected = (mean / deviation) * Math.sqrt(365);
    const sharpe = calculateSharpeRatio(curve([100, 110, 99, 108.9]), 3 * DAY);
    expect(sharpe).toBeCloseTo(expected, 9);
    expect(sharpe).toBeCloseTo(5.52, 2);
  });

  // A flat curve has zero deviation, which would mean dividing by zero, and a single return has no
  // sample deviation.
  test('Sharpe is absent for a flat curve or fewer than two returns', () => {
    expect(calculateSharpeRatio(curve([100, 100, 100]), 2 * DAY)).toBeUndefined();
    expect(calculateSharpeRatio(curve([100, 110]), DAY)).toBeUndefined();
  });

  test('without bar times the period count comes from the duration', () => {
    const timeless = [100, 110, 99, 108.9].map((equity, i) => ({ time: undefined, index: i, equity }));
    const withTimes = calculateSharpeRatio(curve([100, 110, 99, 108.9]), 3 * DAY)!;
    // 3 returns over 3 days is the same 365 periods a year.
    expect(calculateSharpeRatio(timeless, 3 * DAY)).toBeCloseTo(withTimes, 9);
    // With neither bar times nor a duration there is nothing to derive a yearly period count from.
    expect(calculateSharpeRatio(timeless, 0)).toBeUndefined();
  });

  // Steps are sorted and those that are not positive left out. Times 0, 600, 660, 660 leave 60 and
  // 600, and with an even count the upper of the two middle values is taken. Repeated times alone
  // leave no step at all.
  test.each([
    [[0, 60, 120, 300], 60],
    [[0, 60, 180, 480, 1000], 300], // deltas 60,120,300,520: the upper middle
    [[0, 600, 660, 660], 600],
    [[0, 0, 0], undefined],
  ])('median positive step of %j is %s', (times, expected) => {
    const points = times.map((time, index) => ({ time, index, equity: 1 }));
    expect(getMedianPositiveDeltaSeconds(points)).toBe(expected);
  });
});

describe('trade results and statistics', () => {
  test('closed cycles, then the open cycle with partial profit plus floating, sorted by time', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 2, { time: 300 });
    sell(account, 110, 2, { time: 400 }); // cycle 1: +20
    buy(account, 100, 2, { time: 100 }); // an earlier stamp sorts first
    sell(account, 105, 1, { time: 500 }); // partial reduce +5
    updateFloating(account, 108, { time: 600 }); // floating (108-100)*1 = 8
    const results = getClosedPerformanceTrades(account, 600);
    // The open cycle gives 5 realised + 8 floating = 13 on the 1 lot still held. It carries the
    // end time 600 rather than its opening stamp 100, which is why it comes after the closed cycle
    // at 400.
    expect(results.map((r) => [r.id, r.time, r.pnl, r.quantity, r.label])).toEqual([
      ['segment:1', 400, 20, 2, '持仓周期 #1'],
      ['active:2', 600, 13, 1, '未平仓浮动结果'],
    ]);
  });

  test('the open-cycle result adds the floating profit to what the partial reductions realised', () => {
    // The NaN entry must be skipped, since adding it would turn the whole result into NaN.
    const closeEvents = [{ realizedPnl: 0.2 }, { realizedPnl: 0.3 }, { realizedPnl: Number.NaN }];
    // The account is put together by hand because the order of addition can only be seen with
    // chosen fractions. The journal holds just an active cycle, so no closed result mixes in.
    const account = {
      ...createAccount(10000, 1, 1),
      floating: 0.1,
      position: 1,
      tradeJournal: { orders: [], cycles: [], segments: [], activeCycle: { id: 7, closeEvents } },
    } as unknown as PerformanceAccount;
    // 0.2 + 0.3 is exactly 0.5, and 0.5 + 0.1 is 0.6; starting from the floating 0.1 would give 0.6000000000000001.
    expect(getClosedPerformanceTrades(account, 900)).toEqual([
      { id: 'active:7', time: 900, pnl: 0.6, quantity: 1, label: '未平仓浮动结果' },
    ]);
  });

  test('a flat account adds no open-cycle result', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 1, { time: 1 });
    closePosition(account, 100, { time: 2 });
    // The closed cycle is still reported once the position is gone; only the active entry is
    // missing.
    expect(getClosedPerformanceTrades(account, 2).map((r) => r.id)).toEqual(['segment:1']);
  });

  test('mixed results: rates, averages, extremes and streaks; flats break streaks only', () => {
    // The flat trade at time 3 splits the wins into runs of 2 and 1, while the three losses run on
    // unbroken. The win rate is 3 / 6 because flats are left out. Two losses tie at −15, and the
    // earlier one, at time 6, is kept.
    const stats = calculateTradePnlStats([trade(10, 1), trade(20, 2), trade(0, 3), trade(30, 4), trade(-5, 5), trade(-15, 6), trade(-15, 7, 'late')]);
    expect(stats).toMatchObject({
      tradeResultCount: 7,
      winningTradeCount: 3,
      losingTradeCount: 3,
      flatTradeCount: 1,
      grossProfit: 60,
      grossLoss: -35,
      netTradePnl: 25,
      winRate: 0.5,
      avgWin: 20,
      maxSingleProfit: 30,
      maxSingleProfitTime: 4,
      maxSingleLoss: -15,
      maxSingleLossTime: 6,
      maxWinStreak: 2,
      maxLossStreak: 3,
    });
    expect(stats.avgLoss).toBeCloseTo(-35 / 3, 12);
    // The average loss keeps its minus sign, so the ratio uses its size to stay positive.
    expect(stats.profitLossRatio).toBeCloseTo(20 / (35 / 3), 12);
    // Expectancy divides by the 6 trades that won or lost, whereas the average result on the next
    // line divides by all 7.
    expect(stats.expectancy).toBeCloseTo(25 / 6, 12);
    expect(stats.averageTradePnl).toBeCloseTo(25 / 7, 12);
    expect(stats.profitFactor).toBeCloseTo(60 / 35, 12);
  });

  // Profit without any loss is reported as Infinity, so that it stays distinct from undefined,
  // which means there were no trades to measure.
  test('only winners give infinite ratios; no results leave them absent', () => {
    const winners = calculateTradePnlStats([trade(5, 1), trade(7, 2)]);
    expect(winners.profitFactor).toBe(Infinity);
    expect(winners.profitLossRatio).toBe(Infinity);
    expect(formatRatio(winners.profitFactor)).toBe('∞');
    expect(toneFromRatio(winners.profitFactor)).toBe('positive');
    const none = calculateTradePnlStats([]);
    expect([none.winRate, none.profitLossRatio, none.expectancy, none.averageTradePnl, none.profitFactor]).toEqual([
      undefined, undefined, undefined, undefined, undefined,
    ]);
    // Streaks are counts, so with no trades they are 0 and not absent.
    expect([none.maxWinStreak, none.maxLossStreak]).toEqual([0, 0]);
  });
});

describe('summary', () => {
  const bars = (count: number, step = DAY) => Array.from({ length: count }, (_, i) => ({ time: T0 + i * step }));

  test('no trade: absent timings, ratios and Sharpe, zero drawdown', () => {
    const account = createAccount(10000, 1, 1);
    // Two of the five bars are revealed, so the end time is T0 + DAY. Without a first trade there
    // is no duration, and the figures that depend on one stay undefined even though the curve has
    // points.
    const summary = buildPerformanceSummary({ account, equityCurve: curve([10000, 10000]), index: 2, data: bars(5) }, 'manual');
    expect(summary).toMatchObject({
      reason: 'manual',
      firstTradeTime: undefined,
      endTime: T0 + DAY,
      durationSeconds: undefined,
      netPnl: 0,
      totalProfit: 0,
      annualizedReturn: undefined,
      sharpeRatio: undefined,
      maxDrawdown: { amount: 0, percent: 0, time: undefined },
      trades: [],
      winRate: undefined,
      averageOrderVolume: undefined,
    });
  });

  test('field order follows the record layout', () => {
    const account = createAccount(10000, 1, 1);
    // String keys keep their insertion order, so this fails if a field moves. The empty account
    // also shows that keys are present even when their value is undefined.
    const keys = Object.keys(buildPerformanceSummary({ account, equityCurve: [], index: 0, data: [] }, 'data-end'));
    expect(keys.slice(0, 8)).toEqual(['reason', 'firstTradeTime', 'endTime', 'durationSeconds', 'totalProfit', 'netPnl', 'profitPercent', 'annualizedReturn']);
    expect(keys.slice(18, 22)).toEqual(['maxDrawdown', 'sharpeRatio', 'trades', 'tradeResultCount']);
    expect(keys[keys.length - 1]).toBe('profitFactor');
  });

  // The position gains 100 × (110 − 100) = 1000, or 10%. Half a year fits twice into a year, so
  // growth compounds to 1.1² − 1 = 0.21 instead of doubling to 0.20.
  test('half a year from 10000 to 11000 annualises to 21%', () => {
    const HALF_YEAR = PERFORMANCE_YEAR_SECONDS / 2;
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 100, { time: T0 });
    updateFloating(account, 110, { time: T0 + HALF_YEAR });
    const data = [{ time: T0 }, { time: T0 + HALF_YEAR }];
    const summary = buildPerformanceSummary({ account, equityCurve: [], index: 2, data }, 'manual');
    expect(summary.durationSeconds).toBe(HALF_YEAR);
    expect(summary.netPnl).toBe(1000);
    expect(summary.profitPercent).toBeCloseTo(0.1, 12);
    expect(summary.annualizedReturn).toBeCloseTo(0.21, 12);
    expect(formatPercent(summary.annualizedReturn)).toBe('+21.00%');
    // Turnover counts the opening order alone, 100 × 100; the floating price change adds nothing.
    expect(summary.totalTurnover).toBe(10000);
    expect(summary.trades.map((t) => t.label)).toEqual(['未平仓浮动结果']);
  });
});

describe('value formats and tones', () => {
  // A value that rounds to zero loses its minus sign. 1e21 is the size at which toFixed switches
  // to exponent notation, so the plain digits need separate handling. Lots are cut to twelve
  // decimals, which hides the binary error in 0.1 + 0.2. Durations show at most two units: 90061
  // seconds is a day, an hour, a minute and a second, but stops after the hour.
  test.each([
    [formatNumber, 1234.5, '1234.50'],
    // Only a value that is exactly halfway rounds away from zero; 1.005 and 2.675 are stored just below.
    [formatNumber, 0.125, '0.13'],
    [formatNumber, -0.125, '-0.13'],
    [formatNumber, 1.005, '1.00'],
    [formatNumber, -1.005, '-1.00'],
    [formatNumber, 2.675, '2.67'],
    [formatNumber, 1e21, '1000000000000000000000.00'],
    [formatNumber, -0.001, '0.00'],
    [formatNumber, Number.NaN, '--'],
    [formatSignedNumber, 126, '+126.00'],
    [formatSignedNumber, -3.456, '-3.46'],
    [formatSignedNumber, 0, '0.00'],
    [formatSignedMaybe, undefined, '--'],
    [formatSignedMaybe, 2, '+2.00'],
    [formatPercent, -0.0512, '-5.12%'],
    [formatPercent, 0, '0.00%'],
    [formatAbsolutePercent, -0.25, '25.00%'],
    [formatRatio, -Infinity, '--'],
    [formatRatio, 1.5, '1.50'],
    [formatMetricCount, 3.9, '3'],
    [formatMetricCount, -2, '0'],
    [formatMetricCount, 1e21, '1000000000000000000000'],
    [formatLots, 0.1 + 0.2, '0.3'],
    [formatLots, 2, '2'],
    [formatLots, 1 / 3, '0.333333333333'],
    [formatLeverage, 2, '2.00x'],
    [formatDurationSeconds, 59, '59秒'],
    [formatDurationSeconds, 3600, '1小时'],
    [formatDurationSeconds, 3660, '1小时1分钟'],
    [formatDurationSeconds, 90061, '1天1小时'],
    [formatDurationSeconds, 86400, '1天'],
    [formatDurationSeconds, 120, '2分钟'],
    [formatDurationSeconds, undefined, '--'],
  ] as const)('%o(%s) → %s', (format, value, expected) => {
    // The cast gives the formatters in the table one common signature, so that a single call fits
    // each row.
    expect((format as (v: number | undefined) => string)(value)).toBe(expected);
  });

  test('times: local wall clock, or bar numbers while practice hides them', () => {
    // Built from local date parts, where month 0 is January, so the expected text holds in
    // whatever time zone the test runs.
    const local = new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(formatPerformanceTime(local)).toBe('2024-01-02 03:04:05');
    expect(formatPerformanceTime(undefined)).toBe('--');
    // While times are hidden, a bar number replaces the date. If the lookup returns null the label
    // stays without a number, so the real time does not show through; an absent time still reads
    // as two dashes.
    const hidden = {
      hideTime: true,
      barNumberOf: (time: number) => (time === 20 ? 2 : null),
      resolveChartTime: () => null,
    };
    expect(formatPerformanceTime(20, hidden)).toBe('盲练K线 #2');
    expect(formatPerformanceTime(30, hidden)).toBe('盲练K线');
    expect(formatPerformanceTime(undefined, hidden)).toBe('--');
  });

  // Each tone has its own neutral point: 0 for a delta, 1 for a ratio and 0.5 for a win rate.
  // Absent or NaN values are neutral too, so an unknown figure is not coloured as a loss.
  test.each([
    ['delta', toneFromDelta(3), 'positive'],
    ['delta', toneFromDelta(-3), 'negative'],
    ['delta', toneFromDelta(0), 'neutral'],
    ['delta', toneFromDelta(Number.NaN), 'neutral'],
    ['ratio', toneFromRatio(1), 'neutral'],
    ['ratio', toneFromRatio(0.9), 'negative'],
    ['ratio', toneFromRatio(undefined), 'neutral'],
    ['win rate', toneFromWinRate(0.6), 'positive'],
    ['win rate', toneFromWinRate(0.5), 'neutral'],
    ['win rate', toneFromWinRate(undefined), 'neutral'],
  ])('%s tone → %s', (_kind, tone, expected) => {
    expect(tone).toBe(expected);
  });
});

describe('trading cost estimate', () => {
  const SUMMARY = { totalTurnover: 20000, totalVolume: 4, leverage: 2, netPnl: 150 };
  const INPUTS = { feeRatePercent: 0.1, fixedFeePerLot: 3, slippagePoints: 0.5 };

  // The rate fee is 20000 × 0.1% = 20, the fixed fee 4 × 3 = 12 and slippage 0.5 × 4 × 2 = 4. The
  // mode picks which fee joins the slippage: 20 + 4 = 24 leaves 150 − 24 = 126, and 12 + 4 = 16
  // leaves 134.
  test.each([
    ['rate', 24, '+126.00'],
    ['fixed', 16, '+134.00'],
  ])('%s mode: total cost %d, net %s; both fees are always computed', (mode, totalCost, net) => {
    const costs = calculatePerformanceCosts(SUMMARY, { mode, ...INPUTS });
    expect(costs.rateFee).toBeCloseTo(20, 9);
    expect(costs.fixedFee).toBe(12);
    expect(costs.slippageCost).toBe(4);
    expect(costs.totalCost).toBeCloseTo(totalCost, 9);
    expect(formatSignedNumber(costs.netAfterCost)).toBe(net);
  });

  // An unknown mode falls back to rate, and numeric text such as '0.5' is accepted. Only slippage
  // remains, 0.5 × 4 × 1 = 2, and a missing net profit counts as 0, which gives −2.
  test('negative, empty and non-numeric inputs count as 0; an unusable leverage as 1', () => {
    const costs = calculatePerformanceCosts(
      { totalTurnover: 20000, totalVolume: 4, leverage: Number.NaN, netPnl: undefined },
      { mode: 'whatever', feeRatePercent: -1, fixedFeePerLot: 'abc', slippagePoints: '0.5' },
    );
    expect(costs).toMatchObject({ mode: 'rate', feeRatePercent: 0, fixedFeePerLot: 0, slippagePoints: 0.5, leverage: 1, totalCost: 2, netAfterCost: -2 });
  });
});
