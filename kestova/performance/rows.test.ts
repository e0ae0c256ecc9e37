/*
 * Checks the texts, values and tones that the row builders produce from a finished summary. Most
 * cases trade on a fresh account through the trading functions, turn it into a summary with
 * buildPerformanceSummary and compare the rows exactly. The cost cards start from plain figures
 * instead. All runs share one set of ten hourly bars, and trade times have to fall on these for
 * durations and end times to come out as expected.
 */
import { describe, expect, test } from 'vitest';
import { buy, closePosition, createAccount, sell, updateFloating, type Account } from '../trading';
import { buildPerformanceSummary, calculatePerformanceCosts, formatPerformanceTime, type PerformanceSummary } from './index';
import {
  getPerformanceCostCards,
  getPerformanceDetailHighlights,
  getPerformanceDetailSections,
  getPerformanceOutcomeBanner,
  getPerformanceSummaryRows,
} from './rows';

/**
 * Hour n after a fixed start, in seconds, so T(3) - T(1) is 7200.
 */
const T = (n: number) => 1_700_000_000 + n * 3600;
const bars = Array.from({ length: 10 }, (_, i) => ({ time: T(i) }));

/**
 * The empty curve makes the summary fall back to one equity point, so drawdown is zero and the
 * Sharpe ratio absent throughout these tests. The default index of 10 reveals every bar and puts
 * the end at T(9).
 */
function summarise(account: Account, reason = 'manual', index = 10): PerformanceSummary {
  return buildPerformanceSummary({ account, equityCurve: [], index, data: bars }, reason);
}

describe('outcome banner', () => {
  test('profit without a losing cycle shows an infinite profit factor', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 2, { time: T(1) });
    closePosition(account, 110, { time: T(2) });
    // Two lots gaining 10 each give 20.00. With no loss to divide by, the profit factor is
    // Infinity and must appear as the symbol.
    expect(getPerformanceOutcomeBanner(summarise(account))).toEqual({
      result: 'positive',
      text: '恭喜盈利🌟，本次测试中，你的盈利因子高达∞，爽爽赚了20.00',
    });
  });

  test('no banner for a flat result or no summary; liquidation always wins', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 1, { time: T(1) });
    closePosition(account, 100, { time: T(2) });
    expect(getPerformanceOutcomeBanner(summarise(account))).toBeNull();
    expect(getPerformanceOutcomeBanner(null)).toBeNull();
    const profitable = createAccount(10000, 1, 1);
    buy(profitable, 100, 1, { time: T(1) });
    closePosition(profitable, 150, { time: T(2) });
    // This account gained 50, so the case proves that the reason is considered before the profit.
    expect(getPerformanceOutcomeBanner(summarise(profitable, 'liquidation'))).toEqual({ result: 'liquidation', text: '很不幸运，你爆仓了！' });
  });

  test('a losing run names its most negative result and that time', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 1, { time: T(1) });
    closePosition(account, 70, { time: T(3) }); // -30 at T(3)
    sell(account, 100, 1, { time: T(4) });
    closePosition(account, 110, { time: T(5) }); // -10
    // The worse loss comes first on purpose: a banner that took the latest loss would name 10.00
    // and T(5). The expected time goes through the same formatter, which keeps the test
    // independent of the local time zone.
    expect(getPerformanceOutcomeBanner(summarise(account))).toEqual({
      result: 'negative',
      text: `亏损了😭，最大亏损金额是30.00，发生在${formatPerformanceTime(T(3))}（时间），希望本次测试为你排除了一种不利交易策略`,
    });
  });

  test('when the worst result is the open position, the time is the end time', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 1, { time: T(1) });
    updateFloating(account, 60, { time: T(6) });
    // Seven revealed bars make data[6] the current one. The open lot is worth 60 - 100 = -40 and
    // has no closing time, so the banner must take the summary's end time.
    const summary = summarise(account, 'manual', 7); // current bar T(6)
    expect(summary.endTime).toBe(T(6));
    expect(getPerformanceOutcomeBanner(summary)?.text).toContain(`最大亏损金额是40.00，发生在${formatPerformanceTime(T(6))}（时间）`);
  });
});

describe('summary table and detail', () => {
  test('21 rows in order with their tones, for a run with no trade', () => {
    const rows = getPerformanceSummaryRows(summarise(createAccount(10000, 1, 1)));
    expect(rows.map((r) => r.label)).toEqual([
      '第一次交易开始时间', '交易时长', '总亏损额', '总盈利额', '净盈亏', '净盈亏百分比', '盈利交易次数', '亏损交易次数',
      '交易次数', '总交易量', '胜率', '盈亏比', '期望收益', '平均单笔盈亏', '最大单笔盈亏', '最大单笔亏损',
      '连续盈利次数', '连续亏损次数', '盈亏因子', '最大回撤', '夏普比率',
    ]);
    // Sums and counts show zero without trades, while figures that would need a divisor show "--".
    expect(rows.map((r) => r.value)).toEqual([
      '--', '--', '0.00', '0.00', '0.00', '0.00%', '0', '0', '0', '0', '--', '--', '--', '--', '--', '--', '0', '0', '--', '0.00（0.00%）', '--',
    ]);
    // The loss and profit totals keep their tones even at 0.00; the net result is neutral at zero.
    expect(rows[2]!.tone).toBe('negative');
    expect(rows[3]!.tone).toBe('positive');
    expect(rows[4]!.tone).toBe('neutral');
  });

  test('highlights and the five sections', () => {
    const account = createAccount(10000, 1, 2);
    buy(account, 100, 1, { time: T(1) });
    closePosition(account, 90, { time: T(2) }); // -20 at leverage 2
    const summary = summarise(account, 'data-end');
    expect(getPerformanceDetailHighlights(summary)).toEqual([
      { label: '净盈亏', value: '-20.00', tone: 'negative' },
      { label: '胜率', value: '0.00%', tone: 'negative' },
      { label: '盈亏因子', value: '0.00', tone: 'negative' },
      { label: '最大回撤', value: '0.00 / 0.00%', tone: 'negative' },
      { label: '夏普比率', value: '--', tone: 'neutral' },
    ]);
    const sections = getPerformanceDetailSections(summary);
    expect(sections.map((s) => [s.title, s.rows.length])).toEqual([
      ['盈亏结构', 10], ['风控回撤', 6], ['仓位&资金利用', 8], ['时间&交易行为', 7], ['进阶绩效评估', 6],
    ]);
    const capital = sections[2]!.rows;
    // The tone is negative because 9980 is below the starting 10,000, not because the balance
    // itself is negative.
    expect(capital.find((r) => r.label === '结束余额')).toEqual({ label: '结束余额', value: '9980.00', tone: 'negative' });
    expect(capital.find((r) => r.label === '杠杆倍数')!.value).toBe('2.00x');
    expect(capital.find((r) => r.label === '平均订单交易量')!.value).toBe('1');
    expect(sections[3]!.rows.at(-1)).toEqual({ label: '结束原因', value: 'K线播完', tone: 'neutral' });
    expect(sections[3]!.rows[2]!.value).toBe('8小时'); // first trade T(1) to the current bar T(9)
  });
});

describe('cost cards', () => {
  test('the fee not chosen is neutral', () => {
    const summary = { totalTurnover: 20000, totalVolume: 4, leverage: 2, netPnl: 150 };
    const inputs = { feeRatePercent: 0.1, fixedFeePerLot: 3, slippagePoints: 0.5 };
    const fixed = getPerformanceCostCards(calculatePerformanceCosts(summary, { mode: 'fixed', ...inputs }));
    // The fixed fee is 4 x 3 = 12 and slippage 0.5 x 4 x 2 = 4, so 150 less 16 leaves 134. The
    // proportional fee of 20 is still listed, but neutral, as it is not charged.
    expect(fixed.map((c) => [c.label, c.value, c.tone])).toEqual([
      ['手续费方式', '固定每手手续费', 'neutral'],
      ['估算成交额', '20000.00', 'neutral'],
      ['总交易量', '4', 'neutral'],
      ['比例手续费', '20.00', 'neutral'],
      ['固定手续费', '12.00', 'negative'],
      ['手续费合计', '12.00', 'negative'],
      ['滑点成本', '4.00', 'negative'],
      ['总交易成本', '16.00', 'negative'],
      ['扣成本后净盈亏', '+134.00', 'positive'],
    ]);
    const rate = getPerformanceCostCards(calculatePerformanceCosts(summary, { mode: 'rate', ...inputs }));
    // In rate mode the tones swap and the cost is 20 + 4 = 24, leaving 126.
    expect([rate[3]!.tone, rate[4]!.tone, rate[8]!.value]).toEqual(['negative', 'neutral', '+126.00']);
  });
});
