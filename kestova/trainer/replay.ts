// The replay loop: start-up load, new replays, stepping, playback, ending trading and trading by hand.
import { loadCSV, type Bar, type ViewBar } from '../data';
import { byId } from '../dom';
import { buy, closePosition, createAccount, sell, updateFloating, type Account, type TradeMeta } from '../trading';
import { DEFAULT_DATA_LABEL, DEFAULT_DATA_URL, session, state, type TradeEndReason } from '../state';
import { closeDataModal, renderDataModal, updateCurrentDataSourceLabel } from '../data-sources/screen';
import {
  renderIndicatorTable,
  replayIndicatorRuntimes,
  replayVolumeRuntime,
  resetIndicatorRuntimes,
  resetVolumeRuntime,
  updateIndicatorRuntimes,
  updateVolumeRuntime,
} from '../indicator-screens/runtimes';
import { hidePerformanceSummary, recordPageEquityPoint, renderPerformanceSummary } from '../performance/screens';
import { hideTradeTooltip, scheduleTradeAnnotationRender } from '../workspace/annotations';
import { endLinkedInstrument, renderLinkedInstrumentHistory } from '../workspace/linked-instrument';
import { appendChartBar, fitChartsToContent, scrollChartsToNewest, showChartBars } from '../workspace/panels';
import { getActiveOrderSize, getInitialCapital, getLeverage, getOrderSize, getSpeed, renderOrderSizePreview } from './order-panel';
import { clearPendingOrders, processPendingConditionOrder, processPendingLimitOrder } from './pending-orders';
import { rebuildChartViewState } from './price-view';
import { renderInfo, setButtonsEnabled, syncButtonStates } from './stats-panel';
import { describeFailure, setStatus } from './status';

export const TRADING_ENDED_TEXT = '交易已结束，请重置后重新开始。';
export const LOADING_CSV_TEXT = '正在加载 CSV...';

const END_TEXTS: Record<TradeEndReason, string> = {
  liquidation: '很不幸运，你爆仓了！交易已结束，已生成绩效总结。',
  'data-end': 'K线已全部播放，交易已结束。已生成绩效总结。',
  manual: '交易已结束，已生成绩效总结。',
};

// ---------------------------------------------------------------------------
// Current bar and prices

/** The current raw bar, else the first bar, else null. */
export function getCurrentRawBar(): Bar | null {
  return state.data[state.index - 1] ?? state.data[0] ?? null;
}

/** The raw close of the current bar; null while no bar is revealed. Every trade uses this price. */
export function getCurrentPrice(): number | null {
  if (state.index <= 0) return null;
  return state.data[state.index - 1]?.close ?? null;
}

export function getCurrentChartBar(): ViewBar | Bar | null {
  return state.chartData[state.index - 1] ?? state.chartData[0] ?? state.data[state.index - 1] ?? state.data[0] ?? null;
}

/** The close of the current chart bar (the adjusted close in the backward view). */
export function getCurrentChartDisplayPrice(): number | null {
  return getCurrentChartBar()?.close ?? null;
}

// ---------------------------------------------------------------------------
// Timer

export function stopTimer(): void {
  if (state.timer !== null) {
    window.clearInterval(state.timer);
    state.timer = null;
  }
}

// ---------------------------------------------------------------------------
// Loading and new replays

export async function init(): Promise<void> {
  setButtonsEnabled(false);
  try {
    await loadBuiltinData();
    setStatus(`已就绪。当前数据：${state.dataSourceLabel} | K线数量：${state.data.length}`);
  } catch (error) {
    setStatus(`CSV 加载失败：${describeFailure(error)}`);
  } finally {
    setButtonsEnabled(true);
  }
}

/** Loads the built-in sample and starts a replay on it. A read failure leaves the state as it was and is rethrown. */
export async function loadBuiltinData(): Promise<void> {
  stopTimer();
  setStatus('正在加载内置示例数据...');
  const bars = await loadCSV(DEFAULT_DATA_URL);
  state.data = bars;
  state.ready = true;
  state.dataSourceLabel = DEFAULT_DATA_LABEL;
  state.dataSourceKind = 'builtin';
  state.selectedDataId = 'builtin';
  state.dataPracticeMode = 'normal';
  state.dataPracticeHideTime = false;
  state.dataPracticeOriginalLabel = DEFAULT_DATA_LABEL;
  state.dataPracticeStartOffset = 0;
  endLinkedInstrument();
  rebuildReplayForCurrentData();
  renderDataModal();
  scheduleTradeAnnotationRender();
  setStatus(`已加载内置示例数据 | K线数量：${bars.length}`);
  closeDataModal();
}

/** Starts a new replay on the current series with a fresh account read from the inputs. */
export function rebuildReplayForCurrentData(): void {
  // A timer left running would step the new replay before the user asked for it.
  stopTimer();
  rebuildChartViewState();
  session.account = createAccount(getInitialCapital(), getOrderSize(), getLeverage());
  state.tradingEnded = false;
  state.tradeEndReason = null;
  state.equityCurve = [];
  clearPendingOrders();
  hidePerformanceSummary();
  syncButtonStates();
  hideTradeTooltip();
  showInitialBars();
  renderInfo(getCurrentChartDisplayPrice());
  recordPageEquityPoint(getCurrentRawBar()?.time);
  updateCurrentDataSourceLabel();
  syncButtonStates();
}

export function showInitialBars(): void {
  const bars = state.chartData.length > 0 ? state.chartData : state.data;
  if (bars.length === 0) {
    state.index = 0;
    showChartBars(0);
    resetIndicatorRuntimes();
    resetVolumeRuntime();
    renderLinkedInstrumentHistory(0);
    renderIndicatorTable();
    fitChartsToContent();
    scheduleTradeAnnotationRender();
    return;
  }
  const count = Math.min(state.initialVisibleBars, bars.length);
  state.index = count;
  showChartBars(count);
  replayIndicatorRuntimes(count);
  replayVolumeRuntime(count);
  renderLinkedInstrumentHistory(count);
  fitChartsToContent();
  scheduleTradeAnnotationRender();
}

// ---------------------------------------------------------------------------
// Stepping and playback

/** Reveals one bar; answers whether the replay may go on. */
export function step(): boolean {
  if (state.tradingEnded) {
    setStatus(TRADING_ENDED_TEXT);
    return false;
  }
  if (!state.ready) {
    stopTimer();
    setStatus(LOADING_CSV_TEXT);
    return false;
  }
  if (state.index >= state.data.length) {
    endTrading('data-end');
    return false;
  }
  const rawBar = state.data[state.index];
  const viewBar: ViewBar = state.chartData[state.index] ?? rawBar;
  // Drawn first, counted second: a bar the chart could not take is not counted as revealed.
  appendChartBar(state.index + 1);
  state.index += 1;
  processPendingLimitOrder(rawBar);
  updateIndicatorRuntimes(state.index, viewBar);
  // After the indicators, so a condition on an indicator sees the new bar's value.
  processPendingConditionOrder(rawBar);
  updateFloating(session.account, rawBar.close, { time: rawBar.time });
  updateVolumeRuntime(state.index, viewBar);
  renderLinkedInstrumentHistory(state.index);
  scrollChartsToNewest();
  renderInfo(getCurrentChartDisplayPrice());
  recordPageEquityPoint(rawBar.time);
  scheduleTradeAnnotationRender();
  // Liquidation is reported before the end of data when both happen on the last bar.
  if (session.account.liquidated) {
    endTrading('liquidation');
    return false;
  }
  if (state.index >= state.data.length) {
    endTrading('data-end');
    return false;
  }
  return true;
}

export function play(): void {
  if (state.tradingEnded) {
    setStatus(TRADING_ENDED_TEXT);
    return;
  }
  const count = state.data.length;
  if (!state.ready || state.timer !== null || count === 0 || state.index >= count) {
    if (state.ready && state.index >= count) endTrading('data-end');
    return;
  }
  if (session.account.liquidated) {
    endTrading('liquidation');
    return;
  }
  const speed = getSpeed();
  state.timer = window.setInterval(() => {
    try {
      step();
    } catch (error) {
      // A failed step leaves its bar half processed (no valuation, no equity point, no liquidation
      // check); ticking on would reveal more bars the same way. Stop, and let the catch-all report it.
      stopTimer();
      throw error;
    }
  }, speed);
  setStatus(`播放中，间隔 ${speed} 毫秒`);
}

export function pause(text?: string): void {
  stopTimer();
  if (text !== undefined) setStatus(text);
  else setStatus(state.ready ? `已暂停：${state.index} / ${state.data.length}` : LOADING_CSV_TEXT);
}

export function togglePlaybackByKeyboard(): void {
  if (state.timer !== null) pause();
  else play();
}

export function resetReplay(): void {
  stopTimer();
  if (!state.ready) {
    setStatus(LOADING_CSV_TEXT);
    return;
  }
  rebuildReplayForCurrentData();
  renderDataModal();
  setStatus(`已重置。当前数据：${state.dataSourceLabel} | K线数量：${state.data.length}`);
}

export function endTrading(reason: TradeEndReason = 'manual'): boolean {
  if (!state.ready) {
    setStatus('正在加载 CSV，暂时无法结束交易。');
    return false;
  }
  stopTimer();
  clearPendingOrders();
  const rawBar = getCurrentRawBar();
  const price = getCurrentPrice() ?? rawBar?.close;
  if (price !== undefined && Number.isFinite(price)) updateFloating(session.account, price, { time: rawBar?.time });
  recordPageEquityPoint(rawBar?.time);
  state.tradingEnded = true;
  state.tradeEndReason = reason;
  renderInfo(getCurrentChartDisplayPrice());
  renderPerformanceSummary(reason);
  syncButtonStates();
  scheduleTradeAnnotationRender();
  window.requestAnimationFrame(() => {
    byId('performance-summary')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
  setStatus(END_TEXTS[reason] ?? END_TEXTS.manual);
  return true;
}

// ---------------------------------------------------------------------------
// Trading by hand

export type TradeOperation = (account: Account, price: number, size: number, meta: TradeMeta) => Account;

export interface ApplyTradeOptions {
  /** false for close: the fixed size is passed and the account closes the whole position anyway. */
  useActiveSize?: boolean;
}

export function applyTrade(action: TradeOperation, options: ApplyTradeOptions = {}): void {
  if (state.tradingEnded) {
    setStatus(TRADING_ENDED_TEXT);
    return;
  }
  const price = getCurrentPrice();
  if (price === null) {
    setStatus('请先单步一次，再进行交易。');
    return;
  }
  if (session.account.liquidated) {
    endTrading('liquidation');
    return;
  }
  const useActiveSize = options.useActiveSize !== false;
  const quantity = useActiveSize ? getActiveOrderSize(price) : getOrderSize();
  if (useActiveSize && !(quantity > 0)) {
    setStatus('比例下单无法计算：请先单步显示当前价，并确认可用资金大于 0。');
    renderOrderSizePreview(price);
    return;
  }
  const time = getCurrentRawBar()?.time;
  action(session.account, price, quantity, { time });
  renderInfo(getCurrentChartDisplayPrice());
  recordPageEquityPoint(time);
  scheduleTradeAnnotationRender();
  if (session.account.liquidated) endTrading('liquidation');
}

export function onBuy(): void {
  applyTrade(buy);
}

export function onSell(): void {
  applyTrade(sell);
}

export function onClose(): void {
  applyTrade(closePosition, { useActiveSize: false });
}

/** Wires the playback panel's buttons and the three trade buttons. */
export function wireReplayControls(): void {
  const on = (id: string, handler: () => void) => byId(id)?.addEventListener('click', handler);
  on('step-btn', () => {
    step();
  });
  on('play-btn', play);
  // No argument: the click event must not become the status text.
  on('pause-btn', () => pause());
  on('reset-btn', resetReplay);
  on('end-trading-btn', () => {
    endTrading('manual');
  });
  on('buy-btn', onBuy);
  on('sell-btn', onSell);
  on('close-btn', onClose);
}
