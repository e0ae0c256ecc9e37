// What the summary panel, the detail dialog and the cost calculator show: label, text, tone.
// Pure: builds rows from a summary record; the screens only turn them into elements.
import {
  COST_MODE_LABELS,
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
  getPerformanceReasonLabel,
  toneFromDelta,
  toneFromRatio,
  toneFromWinRate,
  type PerformanceCosts,
  type PerformanceSummary,
  type Tone,
} from './index';

/**
 * The value is finished text: the formatting functions have already run, so a screen only places
 * it. The tone is the one hint about good or bad, and the screens append it to a class name.
 */
export interface PerformanceRow {
  label: string;
  value: string;
  tone: Tone;
}

/**
 * The detail dialog turns one section into a heading followed by its own table, with rows in array
 * order.
 */
export interface PerformanceSection {
  title: string;
  rows: PerformanceRow[];
}

/**
 * These words leave this module: the screens use them as the suffix of a class name and as a data
 * attribute, so renaming one also means changing whatever selects on it.
 */
export type OutcomeResult = 'liquidation' | 'positive' | 'negative';

export interface PerformanceOutcomeBanner {
  result: OutcomeResult;
  text: string;
}

export const LIQUIDATION_BANNER_TEXT = '很不幸运，你爆仓了！';

/**
 * Leaving out the tone gives neutral, which suits times, volumes and plain counts that are neither
 * good nor bad in themselves.
 */
const row = (label: string, value: string, tone: Tone = 'neutral'): PerformanceRow => ({ label, value, tone });

/**
 * A summary without maxDrawdown does not throw here; both formatters then receive undefined. With
 * amount text A and percent text P, the tables get A（P） in full-width brackets and the highlight
 * card gets A / P.
 */
function drawdownText(summary: PerformanceSummary, separator: 'parentheses' | 'slash'): string {
  const amount = formatNumber(summary.maxDrawdown?.amount);
  const percent = formatAbsolutePercent(summary.maxDrawdown?.percent);
  return separator === 'parentheses' ? `${amount}（${percent}）` : `${amount} / ${percent}`;
}

/**
 * The sign of the result chooses a tone: an ending balance of 10060 against an initial 10000 gives
 * 60, while 9500 gives -500.
 */
const difference = (value: number, base: number) => value - base;

/**
 * Array order is display order. Rows with a literal tone keep it whatever the figure, so a losing
 * count of zero is still toned negative. The net percentage takes its tone from netPnl, not from
 * the percentage, so the two net rows agree in colour.
 */
export function getPerformanceSummaryRows(summary: PerformanceSummary): PerformanceRow[] {
  const s = summary;
  return [
    row('第一次交易开始时间', formatPerformanceTime(s.firstTradeTime)),
    row('交易时长', formatDurationSeconds(s.durationSeconds)),
    row('总亏损额', formatSignedNumber(s.grossLoss), 'negative'),
    row('总盈利额', formatSignedNumber(s.grossProfit), 'positive'),
    row('净盈亏', formatSignedNumber(s.netPnl), toneFromDelta(s.netPnl)),
    row('净盈亏百分比', formatPercent(s.profitPercent), toneFromDelta(s.netPnl)),
    row('盈利交易次数', formatMetricCount(s.winningTradeCount), 'positive'),
    row('亏损交易次数', formatMetricCount(s.losingTradeCount), 'negative'),
    row('交易次数', formatMetricCount(s.tradeCount)),
    row('总交易量', formatLots(s.totalVolume)),
    row('胜率', formatAbsolutePercent(s.winRate), toneFromWinRate(s.winRate)),
    row('盈亏比', formatRatio(s.profitLossRatio), toneFromRatio(s.profitLossRatio)),
    row('期望收益', formatSignedMaybe(s.expectancy), toneFromDelta(s.expectancy)),
    row('平均单笔盈亏', formatSignedMaybe(s.averageTradePnl), toneFromDelta(s.averageTradePnl)),
    // The label says "盈亏" but the row shows the largest winning result.
    row('最大单笔盈亏', formatSignedMaybe(s.maxSingleProfit), 'positive'),
    row('最大单笔亏损', formatSignedMaybe(s.maxSingleLoss), 'negative'),
    row('连续盈利次数', formatMetricCount(s.maxWinStreak), 'positive'),
    row('连续亏损次数', formatMetricCount(s.maxLossStreak), 'negative'),
    row('盈亏因子', formatRatio(s.profitFactor), toneFromRatio(s.profitFactor)),
    row('最大回撤', drawdownText(s, 'parentheses'), 'negative'),
    row('夏普比率', formatRatio(s.sharpeRatio), toneFromDelta(s.sharpeRatio)),
  ];
}

/**
 * Number.isFinite does not coerce, so text such as '5' is refused along with NaN and the
 * infinities. The type predicate lets callers do arithmetic on the value afterwards.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Null means that no banner is shown: there is no summary, or the net result is exactly zero or
 * not a finite number. Otherwise exactly one of the three results is returned.
 */
export function getPerformanceOutcomeBanner(summary: PerformanceSummary | null | undefined): PerformanceOutcomeBanner | null {
  if (!summary) return null;
  // Tested before the net result, so a liquidated run gets this text even when netPnl is positive,
  // zero or unusable.
  if (summary.reason === 'liquidation') return { result: 'liquidation', text: LIQUIDATION_BANNER_TEXT };
  const net = summary.netPnl;
  // Past this line net is finite and not zero, which is why the code after the positive branch can
  // treat it as a loss without another test.
  if (!isFiniteNumber(net) || net === 0) return null;
  if (net > 0) {
    return {
      result: 'positive',
      text: `恭喜盈利🌟，本次测试中，你的盈利因子高达${formatRatio(summary.profitFactor)}，爽爽赚了${formatNumber(net)}`,
    };
  }
  // The largest single loss is used only when it is a real negative number; otherwise the size of
  // the net loss takes its place. With net -60 and a worst trade of -100 the text shows 100; with
  // a worst trade of 0 or undefined it shows 60.
  const worst = summary.maxSingleLoss;
  const amount = isFiniteNumber(worst) && worst < 0 ? Math.abs(worst) : Math.abs(net);
  // Falls back from the time of the worst trade to that of the deepest drawdown, then to the end
  // of the run. The ?? operator skips only null and undefined, so a time of 0 would be kept.
  const time = summary.maxSingleLossTime ?? summary.maxDrawdown?.time ?? summary.endTime;
  return {
    result: 'negative',
    text: `亏损了😭，最大亏损金额是${formatNumber(amount)}，发生在${formatPerformanceTime(time)}（时间），希望本次测试为你排除了一种不利交易策略`,
  };
}

/**
 * The two counts come from different fields, tradeResultCount for results and tradeCount for
 * orders, and must not be swapped.
 */
export function getPerformanceDetailDescription(summary: PerformanceSummary): string {
  return (
    `结束原因：${getPerformanceReasonLabel(summary.reason)} | 结果数：${formatMetricCount(summary.tradeResultCount)}` +
    ` | 订单数：${formatMetricCount(summary.tradeCount)}`
  );
}

/**
 * Put back by hidePerformanceSummary when there is no record to describe. It names the five
 * section topics in the order getPerformanceDetailSections returns them, so the two should change
 * together.
 */
export const PERFORMANCE_DETAIL_DEFAULT_DESCRIPTION = '按盈亏结构、风控回撤、仓位资金、时间行为与进阶绩效拆解本次训练。';

/**
 * These cards read the same fields and use the same tones as the matching section rows, so both
 * places show equal figures; only the drawdown differs, with a slash instead of brackets.
 */
export function getPerformanceDetailHighlights(summary: PerformanceSummary): PerformanceRow[] {
  const s = summary;
  return [
    row('净盈亏', formatSignedNumber(s.netPnl), toneFromDelta(s.netPnl)),
    row('胜率', formatAbsolutePercent(s.winRate), toneFromWinRate(s.winRate)),
    row('盈亏因子', formatRatio(s.profitFactor), toneFromRatio(s.profitFactor)),
    row('最大回撤', drawdownText(s, 'slash'), 'negative'),
    row('夏普比率', formatRatio(s.sharpeRatio), toneFromDelta(s.sharpeRatio)),
  ];
}

/**
 * Some figures appear in more than one section, such as the largest single loss, the losing streak
 * and the final equity. A change to the format or tone of one has to be repeated wherever it
 * occurs. Here the net percentage is toned by its own sign.
 */
export function getPerformanceDetailSections(summary: PerformanceSummary): PerformanceSection[] {
  const s = summary;
  // Computed once because two sections show the final equity and must colour it alike. It is
  // measured against the initial balance, not the ending balance.
  const equityTone = toneFromDelta(difference(s.finalEquity, s.initialBalance));
  return [
    {
      title: '盈亏结构',
      rows: [
        row('总盈利额', formatSignedNumber(s.grossProfit), 'positive'),
        row('总亏损额', formatSignedNumber(s.grossLoss), 'negative'),
        row('净盈亏', formatSignedNumber(s.netPnl), toneFromDelta(s.netPnl)),
        row('净盈亏百分比', formatPercent(s.profitPercent), toneFromDelta(s.profitPercent)),
        row('盈利交易次数', formatMetricCount(s.winningTradeCount), 'positive'),
        row('亏损交易次数', formatMetricCount(s.losingTradeCount), 'negative'),
        row('持平交易次数', formatMetricCount(s.flatTradeCount)),
        row('平均单笔盈亏', formatSignedMaybe(s.averageTradePnl), toneFromDelta(s.averageTradePnl)),
        row('最大单笔盈亏', formatSignedMaybe(s.maxSingleProfit), 'positive'),
        row('最大单笔亏损', formatSignedMaybe(s.maxSingleLoss), 'negative'),
      ],
    },
    {
      title: '风控回撤',
      rows: [
        row('最大回撤', drawdownText(s, 'parentheses'), 'negative'),
        row('最大回撤时间', formatPerformanceTime(s.maxDrawdown?.time)),
        row('最大单笔亏损', formatSignedMaybe(s.maxSingleLoss), 'negative'),
        row('连续亏损次数', formatMetricCount(s.maxLossStreak), 'negative'),
        row('结束权益', formatNumber(s.finalEquity), equityTone),
        row('结束可用资金', formatNumber(s.endingFreeMargin)),
      ],
    },
    {
      title: '仓位&资金利用',
      rows: [
        row('初始资金', formatNumber(s.initialBalance)),
        row('结束余额', formatNumber(s.endingBalance), toneFromDelta(difference(s.endingBalance, s.initialBalance))),
        row('结束权益', formatNumber(s.finalEquity), equityTone),
        row('杠杆倍数', formatLeverage(s.leverage)),
        row('结束保证金', formatNumber(s.endingMarginUsed)),
        row('总交易量', formatLots(s.totalVolume)),
        row('平均订单交易量', formatLots(s.averageOrderVolume)),
        row('订单次数', formatMetricCount(s.tradeCount)),
      ],
    },
    {
      title: '时间&交易行为',
      rows: [
        row('第一次交易开始时间', formatPerformanceTime(s.firstTradeTime)),
        row('结束时间', formatPerformanceTime(s.endTime)),
        row('交易时长', formatDurationSeconds(s.durationSeconds)),
        row('结算交易结果数', formatMetricCount(s.tradeResultCount)),
        row('连续盈利次数', formatMetricCount(s.maxWinStreak), 'positive'),
        row('连续亏损次数', formatMetricCount(s.maxLossStreak), 'negative'),
        row('结束原因', getPerformanceReasonLabel(s.reason)),
      ],
    },
    {
      title: '进阶绩效评估',
      rows: [
        row('胜率', formatAbsolutePercent(s.winRate), toneFromWinRate(s.winRate)),
        row('盈亏比', formatRatio(s.profitLossRatio), toneFromRatio(s.profitLossRatio)),
        row('盈亏因子', formatRatio(s.profitFactor), toneFromRatio(s.profitFactor)),
        row('期望收益', formatSignedMaybe(s.expectancy), toneFromDelta(s.expectancy)),
        row('年化收益', formatPercent(s.annualizedReturn), toneFromDelta(s.annualizedReturn)),
        row('夏普比率', formatRatio(s.sharpeRatio), toneFromDelta(s.sharpeRatio)),
      ],
    },
  ];
}

/**
 * The result has the row shape, but the screen draws it as cards. Both fee amounts are listed in
 * either mode, so the user can compare them.
 */
export function getPerformanceCostCards(costs: PerformanceCosts): PerformanceRow[] {
  // Only the fee that matches the chosen mode is toned negative and the other stays neutral: in
  // rate mode that is the percentage fee, in any other mode the fixed one.
  const rate = costs.mode === 'rate';
  return [
    row('手续费方式', COST_MODE_LABELS[costs.mode]),
    row('估算成交额', formatNumber(costs.totalTurnover)),
    row('总交易量', formatLots(costs.totalVolume)),
    row('比例手续费', formatNumber(costs.rateFee), rate ? 'negative' : 'neutral'),
    row('固定手续费', formatNumber(costs.fixedFee), rate ? 'neutral' : 'negative'),
    row('手续费合计', formatNumber(costs.commission), 'negative'),
    row('滑点成本', formatNumber(costs.slippageCost), 'negative'),
    row('总交易成本', formatNumber(costs.totalCost), 'negative'),
    row('扣成本后净盈亏', formatSignedNumber(costs.netAfterCost), toneFromDelta(costs.netAfterCost)),
  ];
}
