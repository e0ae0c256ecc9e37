// Statistics of a finished replay and the value formats every money screen shares.
// Pure: works on the account, its journal, the equity curve and the bar times it is given.
import type { Account, TradeJournal } from '../trading';
import { formatDisplayBarTime, getTimeLabelContext, type TimeLabelContext } from '../workspace/time-format';

/**
 * A year is 365 days, 31,536,000 seconds, with no leap day. The annualised return and the Sharpe
 * ratio both divide by it, so changing it shifts the two figures together.
 */
export const PERFORMANCE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/** An open cycle whose profit is this close to zero on a flat account is not worth a result row. */
const ACTIVE_RESULT_EPSILON = 1e-8;

/**
 * The summary itself stores its reason as a plain string, so this union does not limit what can
 * arrive there; getPerformanceReasonLabel shows any string it does not recognise as a manual end.
 */
export type PerformanceReason = 'manual' | 'data-end' | 'liquidation';
export type Tone = 'positive' | 'negative' | 'neutral';

/**
 * Times are in seconds. A point may lack a time, and the consumers then differ: the first-trade
 * filter keeps it, while the bar-spacing median skips every pair it belongs to.
 */
export interface EquityPoint {
  time: number | undefined;
  index: number;
  equity: number;
}

export interface MaxDrawdown {
  /**
   * The amount is money and is never negative; the percent is a fraction of the peak, so 0.25
   * means 25%. The time is that of the low point, and stays undefined when equity never fell.
   */
  amount: number;
  percent: number;
  time: number | undefined;
}

export interface PerformanceTrade {
  id: string;
  time: number | undefined;
  pnl: number;
  quantity: number;
  label: string;
}

/**
 * Undefined means that the figure has no divisor or no matching trade, which the formatters show
 * as "--". That is different from zero: a win rate of 0 needs at least one losing trade.
 */
export interface TradePnlStats {
  tradeResultCount: number;
  winningTradeCount: number;
  losingTradeCount: number;
  flatTradeCount: number;
  grossProfit: number;
  /**
   * Zero or negative, because losses are summed with their sign. Code that needs its size must
   * take the absolute value, as the profit factor does.
   */
  grossLoss: number;
  netTradePnl: number;
  winRate: number | undefined;
  avgWin: number | undefined;
  avgLoss: number | undefined;
  /**
   * This and profitFactor can be Infinity when there are wins but no losses, so they need
   * formatRatio and toneFromRatio; formatNumber would show "--".
   */
  profitLossRatio: number | undefined;
  expectancy: number | undefined;
  averageTradePnl: number | undefined;
  maxSingleProfit: number | undefined;
  maxSingleLoss: number | undefined;
  maxSingleProfitTime: number | undefined;
  maxSingleLossTime: number | undefined;
  maxWinStreak: number;
  maxLossStreak: number;
  profitFactor: number | undefined;
}

// The record continues with the trade statistics, in their order.
export interface PerformanceSummary extends TradePnlStats {
  reason: string;
  firstTradeTime: number | undefined;
  endTime: number | undefined;
  durationSeconds: number | undefined;
  /**
   * Holds the same value as netPnl: final equity minus initial balance, so the floating result of
   * an open position is included.
   */
  totalProfit: number | undefined;
  netPnl: number | undefined;
  /**
   * A fraction, as are annualizedReturn and winRate; the percent formatters multiply by 100.
   */
  profitPercent: number | undefined;
  annualizedReturn: number | undefined;
  tradeCount: number;
  totalVolume: number;
  totalTurnover: number;
  averageOrderVolume: number | undefined;
  initialBalance: number;
  finalEquity: number;
  endingBalance: number;
  endingFreeMargin: number;
  endingMarginUsed: number;
  leverage: number;
  maxDrawdown: MaxDrawdown;
  sharpeRatio: number | undefined;
  /**
   * Ordered by time, with results lacking a time at the end. The streak figures were counted in
   * this same order.
   */
  trades: PerformanceTrade[];
}

/** The account fields the statistics read; the trading module's account satisfies it. */
export type PerformanceAccount = Pick<
  Account,
  | 'initialBalance'
  | 'balance'
  | 'equity'
  | 'freeMargin'
  | 'marginUsed'
  | 'leverage'
  | 'tradeCount'
  | 'totalLots'
  | 'floating'
  | 'position'
> & { tradeJournal?: TradeJournal | null };

/** What the replay hands over: the account, the curve, how many bars are revealed and the raw bars. */
export interface PerformanceContext {
  account: PerformanceAccount;
  equityCurve: readonly EquityPoint[];
  index: number;
  data: readonly { time: number }[];
}

/**
 * Also a type guard, so callers can use the value as a number afterwards. Unlike the global
 * isFinite it does not convert, so null and numeric strings fail.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);
/**
 * Turns NaN and Infinity from a division or power into undefined, so an overflowing figure reads
 * as absent.
 */
const finiteOrAbsent = (value: number): number | undefined => (Number.isFinite(value) ? value : undefined);

// ---------------------------------------------------------------------------
// Equity curve

/** Appends a point, or replaces the last one when it belongs to the same bar time. */
export function recordEquityPoint(curve: EquityPoint[], time: number | undefined | null, index: number, equity: number): EquityPoint | undefined {
  // A bad equity value leaves the curve untouched, and the undefined result tells the caller that
  // nothing was recorded.
  if (!isFiniteNumber(equity)) return undefined;
  // A null time becomes undefined here, so that the strict comparison below treats the two as the
  // same.
  const point: EquityPoint = { time: isFiniteNumber(time) ? time : undefined, index, equity };
  const last = curve[curve.length - 1];
  // Only the last point is compared, so points have to arrive in time order to keep one per bar.
  // Two successive points without a time also count as the same bar, and the later one wins.
  if (last && last.time === point.time) curve[curve.length - 1] = point;
  else curve.push(point);
  return point;
}

/** The last revealed bar, or the first bar while none is revealed. */
export function getCurrentBarTime(context: PerformanceContext): number | undefined {
  // The index is a count, not a position: with 7 bars revealed the current bar is data[6].
  const bar = context.index > 0 ? context.data[context.index - 1] : undefined;
  const time = (bar ?? context.data[0])?.time;
  return isFiniteNumber(time) ? time : undefined;
}

export function getPerformanceEndTime(context: PerformanceContext): number | undefined {
  const current = getCurrentBarTime(context);
  if (current !== undefined) return current;
  // Reached only when the current bar gives no finite time, for example when the data is empty.
  const last = context.data[context.data.length - 1]?.time;
  return isFiniteNumber(last) ? last : undefined;
}

export function getFirstTradeStartTime(journal: TradeJournal | null | undefined): number | undefined {
  if (!journal) return undefined;
  let first: number | undefined;
  // Keeps the smallest time seen, so neither list has to be sorted.
  const consider = (time: number | undefined) => {
    if (isFiniteNumber(time) && (first === undefined || time < first)) first = time;
  };
  for (const cycle of journal.cycles ?? []) consider(cycle.openTime);
  // Orders that opened nothing are passed over, so an order that merely closes cannot set the
  // start.
  for (const order of journal.orders ?? []) if (order.openedQuantity > 0) consider(order.time);
  return first;
}

/** Points from the first trade on; a replay without usable points still gets one at its end. */
export function getPerformanceEquityPoints(context: PerformanceContext, firstTradeTime?: number): EquityPoint[] {
  const from = isFiniteNumber(firstTradeTime) ? firstTradeTime : undefined;
  // The lower bound is inclusive, so the bar of the first trade stays in. Without a first trade
  // the whole curve is used.
  const points = context.equityCurve.filter(
    (point) => isFiniteNumber(point.equity) && (from === undefined || point.time === undefined || point.time >= from),
  );
  if (points.length > 0) return points;
  // This single point gives a drawdown of zero and no Sharpe ratio, since no return can be formed
  // from one point.
  return [{ time: getPerformanceEndTime(context), index: context.index, equity: context.account.equity }];
}

// ---------------------------------------------------------------------------
// Risk figures

export function calculateMaxDrawdown(points: readonly EquityPoint[]): MaxDrawdown {
  let peak = -Infinity;
  let best: MaxDrawdown = { amount: 0, percent: 0, time: undefined };
  for (const point of points) {
    if (!isFiniteNumber(point.equity)) continue;
    if (point.equity > peak) peak = point.equity;
    const amount = Math.max(0, peak - point.equity);
    // With a peak at or below zero a share of it has no meaning, so the percent stays 0 and only
    // the amount can set such points apart.
    const percent = peak > 0 ? amount / peak : 0;
    // The percent decides first, and the amount only breaks ties. A fall from 100 to 80 (20%)
    // therefore beats one from 1000 to 850 (15%), although the second loses more money.
    if (percent > best.percent || (percent === best.percent && amount > best.amount)) {
      best = { amount, percent, time: amount > 0 ? point.time : undefined };
    }
  }
  return best;
}

/** Upper middle for an even count, so a curve with mixed steps leans towards the longer one. */
export function getMedianPositiveDeltaSeconds(points: readonly EquityPoint[]): number | undefined {
  const deltas: number[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const previous = points[i - 1]!.time;
    const current = points[i]!.time;
    if (previous === undefined || current === undefined) continue;
    const delta = current - previous;
    if (Number.isFinite(delta) && delta > 0) deltas.push(delta);
  }
  if (deltas.length === 0) return undefined;
  deltas.sort((a, b) => a - b);
  // The array is sorted numerically first, since the default sort compares text. For steps 3600,
  // 3600, 7200, 7200 the position is 2 and the result 7200.
  return deltas[Math.floor(deltas.length / 2)];
}

/** Annualised, without a risk-free rate; the period length comes from the bar spacing. */
export function calculateSharpeRatio(points: readonly EquityPoint[], durationSeconds: number | undefined = 0): number | undefined {
  const returns: number[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const previous = points[i - 1]!.equity;
    const current = points[i]!.equity;
    // Both ends must be above zero; otherwise the ratio would be undefined or lose its meaning as
    // a return. The pair is skipped, not counted as a zero return.
    if (previous > 0 && current > 0) returns.push(current / previous - 1);
  }
  // The sample variance below divides by the count less one, so a single return would divide by
  // zero.
  if (returns.length < 2) return undefined;
  const mean = returns.reduce((sum, value) => sum + value, 0) / returns.length;
  const variance = returns.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (returns.length - 1);
  const deviation = Math.sqrt(variance);
  // Identical returns have no spread, and dividing the mean by zero would give Infinity or NaN.
  if (!Number.isFinite(deviation) || deviation <= 0) return undefined;
  const duration = finiteOr(durationSeconds, 0);
  const step = getMedianPositiveDeltaSeconds(points);
  let periodsPerYear: number | undefined;
  // The median step is preferred. Hourly points give 31,536,000 / 3600 = 8760 periods a year, and
  // the ratio is scaled by the square root of that, about 93.6.
  if (step !== undefined && step > 0) periodsPerYear = PERFORMANCE_YEAR_SECONDS / step;
  else if (duration > 0) periodsPerYear = returns.length / (duration / PERFORMANCE_YEAR_SECONDS);
  if (periodsPerYear === undefined || !Number.isFinite(periodsPerYear) || periodsPerYear <= 0) return undefined;
  return finiteOrAbsent((mean / deviation) * Math.sqrt(periodsPerYear));
}

// ---------------------------------------------------------------------------
// Trade results

/** One result per closed cycle, plus the open cycle valued at its floating profit. */
export function getClosedPerformanceTrades(
  account: PerformanceAccount,
  endTime: number | undefined,
): PerformanceTrade[] {
  const journal = account.tradeJournal;
  const results: PerformanceTrade[] = [];
  if (!journal) return results;
  for (const segment of journal.segments ?? []) {
    // A segment without a finite result is dropped entirely and so does not appear in the trade
    // count either.
    if (!isFiniteNumber(segment.realizedPnl)) continue;
    results.push({
      id: `segment:${segment.id}`,
      time: isFiniteNumber(segment.closeTime) ? segment.closeTime : isFiniteNumber(segment.openTime) ? segment.openTime : undefined,
      pnl: segment.realizedPnl,
      quantity: segment.quantity,
      label: `持仓周期 #${segment.cycleId}`,
    });
  }
  // The open cycle contributes one row at most, dated at the end time because it has no close of
  // its own.
  const active = journal.activeCycle;
  if (active) {
    // What the partial reductions already realised, then the floating profit on what is still held.
    let pnl = 0;
    for (const event of active.closeEvents ?? []) if (isFiniteNumber(event.realizedPnl)) pnl += event.realizedPnl;
    pnl += finiteOr(account.floating, 0);
    // While a position is held the row is kept even at a result of exactly zero. On a flat account
    // it appears only if the partial closes left a real amount, which filters out rounding
    // residue.
    if (Math.abs(pnl) > ACTIVE_RESULT_EPSILON || account.position !== 0) {
      results.push({
        id: `active:${active.id}`,
        time: endTime,
        pnl,
        quantity: Math.abs(account.position),
        label: '未平仓浮动结果',
      });
    }
  }
  // Array sort is stable, so results with equal times keep journal order.
  return results.sort((a, b) => {
    const aTimed = isFiniteNumber(a.time);
    const bTimed = isFiniteNumber(b.time);
    if (aTimed && bTimed) return (a.time as number) - (b.time as number);
    if (aTimed) return -1;
    if (bTimed) return 1;
    return 0;
  });
}

/**
 * Expects trades in time order. Take results 30, 10, 0 and -10: gross profit is 40, gross loss -10
 * and the win rate 2/3. The expectancy is 30 / 3 = 10, but the average trade is 30 / 4 = 7.5,
 * because only the latter counts the flat trade.
 */
export function calculateTradePnlStats(trades: readonly PerformanceTrade[]): TradePnlStats {
  const results = trades.filter((trade) => isFiniteNumber(trade.pnl));
  let winners = 0;
  let losers = 0;
  let flats = 0;
  let grossProfit = 0;
  let grossLoss = 0;
  let net = 0;
  let maxProfit: PerformanceTrade | undefined;
  let maxLoss: PerformanceTrade | undefined;
  let winRun = 0;
  let lossRun = 0;
  let maxWinStreak = 0;
  let maxLossStreak = 0;
  for (const trade of results) {
    net += trade.pnl;
    if (trade.pnl > 0) {
      winners += 1;
      grossProfit += trade.pnl;
      // The strict comparison keeps the first of equal results, so the reported time is that of
      // the earlier one; the largest loss works the same way.
      if (!maxProfit || trade.pnl > maxProfit.pnl) maxProfit = trade;
      winRun += 1;
      lossRun = 0;
    } else if (trade.pnl < 0) {
      losers += 1;
      grossLoss += trade.pnl;
      if (!maxLoss || trade.pnl < maxLoss.pnl) maxLoss = trade;
      lossRun += 1;
      winRun = 0;
    } else {
      // A flat trade ends both runs, so win, flat, win is a longest streak of 1.
      flats += 1;
      winRun = 0;
      lossRun = 0;
    }
    maxWinStreak = Math.max(maxWinStreak, winRun);
    maxLossStreak = Math.max(maxLossStreak, lossRun);
  }
  const decided = winners + losers;
  const avgWin = winners > 0 ? grossProfit / winners : undefined;
  const avgLoss = losers > 0 ? grossLoss / losers : undefined;
  let profitLossRatio: number | undefined;
  // Compares averages, while the profit factor below compares sums. With wins of 30 and 10 and a
  // loss of 10, this gives 20 / 10 = 2 and the profit factor 40 / 10 = 4.
  if (avgWin !== undefined && avgLoss !== undefined && Math.abs(avgLoss) > 0) profitLossRatio = avgWin / Math.abs(avgLoss);
  else if (winners > 0 && losers === 0) profitLossRatio = Infinity;
  let profitFactor: number | undefined;
  // With neither wins nor losses the factor stays undefined, since 0 / 0 says nothing.
  if (grossLoss !== 0) profitFactor = grossProfit / Math.abs(grossLoss);
  else if (grossProfit > 0) profitFactor = Infinity;
  return {
    tradeResultCount: results.length,
    winningTradeCount: winners,
    losingTradeCount: losers,
    flatTradeCount: flats,
    grossProfit,
    grossLoss,
    netTradePnl: net,
    winRate: decided > 0 ? winners / decided : undefined,
    avgWin,
    avgLoss,
    profitLossRatio,
    expectancy: decided > 0 ? (grossProfit + grossLoss) / decided : undefined,
    averageTradePnl: results.length > 0 ? net / results.length : undefined,
    maxSingleProfit: maxProfit?.pnl,
    maxSingleLoss: maxLoss?.pnl,
    maxSingleProfitTime: maxProfit?.time,
    maxSingleLossTime: maxLoss?.time,
    maxWinStreak,
    maxLossStreak,
    profitFactor,
  };
}

/** Requested quantities, liquidations included, so a round trip counts both legs. */
export function getTotalOrderTurnover(journal: TradeJournal | null | undefined): number {
  let total = 0;
  for (const order of journal?.orders ?? []) {
    if (isFiniteNumber(order.price) && isFiniteNumber(order.quantity)) total += order.price * Math.abs(order.quantity);
  }
  return total;
}

// ---------------------------------------------------------------------------
// Summary

export function getPerformanceReasonLabel(reason: string | null | undefined): string {
  if (reason === 'data-end') return 'K线播完';
  if (reason === 'liquidation') return '账户强平';
  return '手动结束';
}

/**
 * The first trade and end times come first because the later figures depend on them: the duration,
 * the slice of the curve and the date of an open result. Risk figures come from the curve, profit
 * figures from the account.
 */
export function buildPerformanceSummary(context: PerformanceContext, reason: string | null | undefined): PerformanceSummary {
  const account = context.account;
  const journal = account.tradeJournal;
  const firstTradeTime = getFirstTradeStartTime(journal);
  const endTime = getPerformanceEndTime(context);
  // An end before the first trade yields no duration. Zero is a valid duration, but it is excluded
  // from annualising, where it would be a divisor.
  const durationSeconds =
    firstTradeTime !== undefined && endTime !== undefined && endTime >= firstTradeTime ? endTime - firstTradeTime : undefined;
  const initialBalance = account.initialBalance;
  const finalEquity = account.equity;
  const netPnl = finiteOrAbsent(finalEquity - initialBalance);
  const profitPercent = netPnl !== undefined && initialBalance > 0 ? finiteOrAbsent(netPnl / initialBalance) : undefined;
  let annualizedReturn: number | undefined;
  // Both balances must be positive, since a negative base with a fractional exponent gives NaN.
  if (durationSeconds !== undefined && durationSeconds > 0 && initialBalance > 0 && finalEquity > 0) {
    // Compounds the growth to a full year: 10% in half a year becomes 1.1 squared less 1, or 21%.
    // Short runs can overflow, as 10% in one hour means 1.1 to the power 8760, and are then
    // reported as absent.
    annualizedReturn = finiteOrAbsent((finalEquity / initialBalance) ** (PERFORMANCE_YEAR_SECONDS / durationSeconds) - 1);
  }
  const points = getPerformanceEquityPoints(context, firstTradeTime);
  const maxDrawdown = calculateMaxDrawdown(points);
  const sharpeRatio = calculateSharpeRatio(points, durationSeconds ?? 0);
  const trades = getClosedPerformanceTrades(account, endTime);
  const stats = calculateTradePnlStats(trades);
  // A missing reason is stored as manual, while any other string is kept as given.
  return {
    reason: reason ?? 'manual',
    firstTradeTime,
    endTime,
    durationSeconds,
    totalProfit: netPnl,
    netPnl,
    profitPercent,
    annualizedReturn,
    tradeCount: account.tradeCount,
    totalVolume: account.totalLots,
    totalTurnover: getTotalOrderTurnover(journal),
    averageOrderVolume: account.tradeCount > 0 ? finiteOrAbsent(account.totalLots / account.tradeCount) : undefined,
    initialBalance,
    finalEquity,
    endingBalance: account.balance,
    endingFreeMargin: account.freeMargin,
    endingMarginUsed: account.marginUsed,
    leverage: account.leverage,
    maxDrawdown,
    sharpeRatio,
    trades,
    ...stats,
  };
}

// ---------------------------------------------------------------------------
// Value formats

/** A whole number without exponent form, which String and toFixed switch to from 1e21 on. */
function plainDigits(whole: number): string {
  // BigInt throws on a fraction, so the argument must be whole. Doubles of this size have no
  // fractional part.
  return Math.abs(whole) >= 1e21 ? BigInt(whole).toString() : String(whole);
}

// toFixed rounds the stored binary value: only a true half (0.125, -0.125) goes away from zero,
// while 1.005, stored just below 1.005, shows as 1.00.
function fixed2(value: number): string {
  const text = Math.abs(value) >= 1e21 ? `${plainDigits(value)}.00` : value.toFixed(2);
  // A loss too small to show is shown as zero, not as "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

type Maybe = number | null | undefined;

export function formatNumber(value: Maybe): string {
  return isFiniteNumber(value) ? fixed2(value) : '--';
}

export function formatSignedNumber(value: Maybe): string {
  if (!isFiniteNumber(value)) return '--';
  return value > 0 ? `+${fixed2(value)}` : fixed2(value);
}

export function formatSignedMaybe(value: Maybe): string {
  return value === null || value === undefined ? '--' : formatSignedNumber(value);
}

export function formatPercent(value: Maybe): string {
  if (!isFiniteNumber(value)) return '--';
  // Scaling happens before rounding, so 0.1234 becomes "+12.34%". The sign is taken from the
  // unrounded value.
  const text = `${fixed2(value * 100)}%`;
  return value > 0 ? `+${text}` : text;
}

export function formatAbsolutePercent(value: Maybe): string {
  return isFiniteNumber(value) ? `${fixed2(Math.abs(value) * 100)}%` : '--';
}

export function formatRatio(value: Maybe): string {
  // Infinity has to be caught before the finite check, which would turn it into "--".
  if (value === Infinity) return '∞';
  return isFiniteNumber(value) ? fixed2(value) : '--';
}

export function formatMetricCount(value: Maybe): string {
  return isFiniteNumber(value) ? plainDigits(Math.trunc(Math.max(0, value))) : '--';
}

export function formatLots(value: Maybe): string {
  if (!isFiniteNumber(value)) return '--';
  if (Number.isInteger(value)) return plainDigits(value);
  // Twelve decimals hide binary noise, so 0.1 + 0.2 shows as "0.3". The zeros go first and the
  // bare point after them; whole numbers returned earlier, so their own zeros cannot be stripped.
  const text = value.toFixed(12).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

export function formatLeverage(value: Maybe): string {
  return isFiniteNumber(value) ? `${fixed2(value)}x` : '--';
}

export function formatDurationSeconds(value: Maybe): string {
  if (!isFiniteNumber(value)) return '--';
  // Partial seconds are cut, not rounded, and negative input counts as zero.
  const s = Math.floor(Math.max(0, value));
  if (s < 60) return `${s}秒`;
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  // At most two units are shown, so 90,061 seconds read as one day and one hour, with the minute
  // dropped.
  if (d > 0) return h === 0 ? `${d}天` : `${d}天${h}小时`;
  if (h > 0) return m === 0 ? `${h}小时` : `${h}小时${m}分钟`;
  return `${m}分钟`;
}

/**
 * A bar time as the page shows it: local wall-clock time, or the bar-number text while
 * blind practice hides times (the page installs that context; tests pass their own).
 */
export function formatPerformanceTime(value: Maybe, context: TimeLabelContext = getTimeLabelContext()): string {
  return isFiniteNumber(value) ? formatDisplayBarTime(value, context) : '--';
}

// ---------------------------------------------------------------------------
// Tones

export function toneFromDelta(value: Maybe): Tone {
  if (!isFiniteNumber(value) || value === 0) return 'neutral';
  return value > 0 ? 'positive' : 'negative';
}

/**
 * A value equal to the pivot is neutral. The default of 1 suits ratios of gains to losses, where 1
 * is break-even.
 */
export function toneFromRatio(value: Maybe, pivot = 1): Tone {
  if (value === Infinity) return 'positive';
  if (!isFiniteNumber(value)) return 'neutral';
  if (value > pivot) return 'positive';
  if (value < pivot) return 'negative';
  return 'neutral';
}

export function toneFromWinRate(value: Maybe): Tone {
  return value === null || value === undefined ? 'neutral' : toneFromRatio(value, 0.5);
}

// ---------------------------------------------------------------------------
// Trading cost estimate

export type CostMode = 'rate' | 'fixed';

/**
 * The fields are unknown because they may be raw entry text; calculatePerformanceCosts normalises
 * each one before using it.
 */
export interface PerformanceCostInputs {
  mode: unknown;
  feeRatePercent: unknown;
  fixedFeePerLot: unknown;
  slippagePoints: unknown;
}

export interface PerformanceCosts {
  mode: CostMode;
  feeRatePercent: number;
  fixedFeePerLot: number;
  slippagePoints: number;
  totalVolume: number;
  totalTurnover: number;
  leverage: number;
  rateFee: number;
  fixedFee: number;
  commission: number;
  slippageCost: number;
  totalCost: number;
  netAfterCost: number;
}

export const COST_MODE_LABELS: Record<CostMode, string> = { rate: '按比例收取', fixed: '固定每手手续费' };

/** Entry text or number; only a finite value above zero counts. */
function costInput(value: unknown): number {
  // Only numbers and non-blank strings are converted. A plain Number call would also accept values
  // such as true, which becomes 1.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function calculatePerformanceCosts(
  summary: Pick<PerformanceSummary, 'totalVolume' | 'totalTurnover' | 'leverage' | 'netPnl'>,
  inputs: PerformanceCostInputs,
): PerformanceCosts {
  const mode: CostMode = inputs.mode === 'fixed' ? 'fixed' : 'rate';
  const feeRatePercent = costInput(inputs.feeRatePercent);
  const fixedFeePerLot = costInput(inputs.fixedFeePerLot);
  const slippagePoints = costInput(inputs.slippagePoints);
  const totalVolume = finiteOr(summary.totalVolume, 0);
  const totalTurnover = finiteOr(summary.totalTurnover, 0);
  // Falls back to 1 and not 0, because leverage multiplies the slippage and a zero would erase
  // that cost.
  const leverage = isFiniteNumber(summary.leverage) && summary.leverage > 0 ? summary.leverage : 1;
  const net = finiteOr(summary.netPnl, 0);
  // The rate is in percent, hence the division: 20,000 at 0.1 is a fee of 20. Both fees are worked
  // out in either mode so they can be shown side by side, but only the chosen one enters the
  // commission.
  const rateFee = (totalTurnover * feeRatePercent) / 100;
  const fixedFee = totalVolume * fixedFeePerLot;
  const commission = mode === 'fixed' ? fixedFee : rateFee;
  // Points are a price distance per lot, scaled by volume and leverage: 0.5 points on 4 lots at
  // leverage 2 cost 4.
  const slippageCost = slippagePoints * totalVolume * leverage;
  const totalCost = commission + slippageCost;
  return {
    mode,
    feeRatePercent,
    fixedFeePerLot,
    slippagePoints,
    totalVolume,
    totalTurnover,
    leverage,
    rateFee,
    fixedFee,
    commission,
    slippageCost,
    totalCost,
    netAfterCost: net - totalCost,
  };
}
