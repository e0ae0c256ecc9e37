// Stats panel and control states. The page's key handler lives in ./keyboard.
import { byId } from '../dom';
import { renderIndicatorTable, getIndicatorLatestValue } from '../indicator-screens/runtimes';
import { formatLeverage, formatLots, formatMetricCount, formatNumber, toneFromDelta, type Tone } from '../performance';
import { session, state } from '../state';
import { renderOrderSizePreview, syncOrderSizingControls } from './order-panel';
import { getCurrentChartBar } from './replay';

export { handlePageKeyDown, installPageKeyHandler, isOverlayOpen } from './keyboard';

/** Usable only while a replay runs: a series is loaded and trading is open. */
export const REPLAY_CONTROL_IDS = ['step-btn', 'play-btn', 'pause-btn', 'buy-btn', 'sell-btn', 'close-btn', 'end-trading-btn', 'pending-order-btn'];
/** Usable whenever the master switch is on, so a new replay can be set up after a failed load. */
export const INPUT_CONTROL_IDS = ['initial-capital', 'replay-speed', 'leverage', 'order-size', 'order-percent', 'sizing-mode-fixed', 'sizing-mode-percent'];

/** Value element of each card. */
export const METRIC_IDS = {
  price: 'metric-price',
  position: 'metric-position',
  balance: 'metric-balance',
  initialBalance: 'metric-initial-balance',
  leverage: 'metric-leverage',
  margin: 'metric-margin',
  freeMargin: 'metric-free-margin',
  maintenance: 'metric-maintenance',
  liquidationPrice: 'metric-liquidation-price',
  floating: 'metric-floating',
  realized: 'metric-realized',
  equity: 'metric-equity',
  tradeCount: 'metric-trade-count',
  totalLots: 'metric-total-lots',
  volume: 'metric-volume',
  ma20: 'metric-ma20',
  rsi14: 'metric-rsi14',
  progress: 'progress-value',
} as const;

/** Default instances the panel reads, whatever their current settings. */
const MA20_INSTANCE_ID = 'ma20';
const RSI14_INSTANCE_ID = 'rsi14';

function show(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

export function formatPositionText(position: number): string {
  if (!Number.isFinite(position) || position === 0) return '无仓位';
  return position > 0 ? `多头 ${formatLots(position)}` : `空头 ${formatLots(Math.abs(position))}`;
}

/** Fills every card from the current account and bar; `price` is the current display price or none. */
export function renderInfo(price: number | null | undefined): void {
  const account = session.account;
  show(METRIC_IDS.price, formatNumber(price));
  show(METRIC_IDS.position, formatPositionText(account.position));
  show(METRIC_IDS.balance, formatNumber(account.balance));
  show(METRIC_IDS.initialBalance, formatNumber(account.initialBalance));
  show(METRIC_IDS.leverage, formatLeverage(account.leverage));
  show(METRIC_IDS.margin, formatNumber(account.marginUsed));
  show(METRIC_IDS.freeMargin, formatNumber(account.freeMargin));
  show(METRIC_IDS.maintenance, formatNumber(account.maintenanceMargin));
  show(METRIC_IDS.liquidationPrice, formatNumber(account.liquidationPrice));
  show(METRIC_IDS.floating, formatNumber(account.floating));
  show(METRIC_IDS.realized, formatNumber(account.realized));
  show(METRIC_IDS.equity, formatNumber(account.equity));
  show(METRIC_IDS.tradeCount, formatMetricCount(account.tradeCount));
  show(METRIC_IDS.totalLots, formatLots(account.totalLots));
  show(METRIC_IDS.volume, formatLots(getCurrentChartBar()?.volume));
  show(METRIC_IDS.ma20, formatNumber(getIndicatorLatestValue(MA20_INSTANCE_ID)));
  show(METRIC_IDS.rsi14, formatNumber(getIndicatorLatestValue(RSI14_INSTANCE_ID)));
  const total = state.chartData.length || state.data.length;
  show(METRIC_IDS.progress, `${state.index} / ${total}`);

  renderOrderSizePreview(price);
  updateMetricTones();
  renderIndicatorTable();
}

function setTone(id: string, tone: Tone): void {
  const node = byId(id);
  if (!node) return;
  node.dataset.tone = tone;
  node.classList.remove('tone-positive', 'tone-negative', 'tone-neutral');
  node.classList.add(`tone-${tone}`);
}

/** Close of the current chart bar minus the close of the bar before it; 0 without one. */
function lastPriceChange(): number {
  const previous = state.chartData[state.index - 2] ?? state.data[state.index - 2];
  const current = getCurrentChartBar();
  if (!previous || !current) return 0;
  return current.close - previous.close;
}

export function updateMetricTones(): void {
  const account = session.account;
  setTone(METRIC_IDS.price, toneFromDelta(lastPriceChange()));
  setTone(METRIC_IDS.balance, toneFromDelta(account.balance - account.initialBalance));
  setTone(METRIC_IDS.floating, toneFromDelta(account.floating));
  setTone(METRIC_IDS.realized, toneFromDelta(account.realized));
  setTone(METRIC_IDS.equity, toneFromDelta(account.equity - account.initialBalance));
  for (const id of [METRIC_IDS.margin, METRIC_IDS.freeMargin, METRIC_IDS.maintenance, METRIC_IDS.liquidationPrice]) {
    setTone(id, 'neutral');
  }
}

function setDisabled(id: string, disabled: boolean): void {
  const node = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (node) node.disabled = disabled;
}

export function syncButtonStates(): void {
  const controlsOff = !state.controlsEnabled;
  const replayOff = controlsOff || !state.ready || state.tradingEnded;
  for (const id of REPLAY_CONTROL_IDS) setDisabled(id, replayOff);
  // Reset stays usable after trading ends: it is the way to a new replay.
  setDisabled('reset-btn', controlsOff || !state.ready);
  for (const id of INPUT_CONTROL_IDS) setDisabled(id, controlsOff);
  for (const preset of document.querySelectorAll<HTMLButtonElement>('.percent-preset')) preset.disabled = controlsOff;
  syncOrderSizingControls();
}

export function setButtonsEnabled(enabled: boolean): void {
  state.controlsEnabled = enabled;
  syncButtonStates();
}
