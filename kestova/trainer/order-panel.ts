// Order entry and sizing: the playback and order inputs, the two sizing modes, the presets and the preview.
import { byId } from '../dom';
import { formatLots, formatNumber } from '../performance';
import { DEFAULT_INITIAL_CAPITAL, DEFAULT_ORDER_PERCENT, DEFAULT_ORDER_SIZE, DEFAULT_SPEED_MS, session } from '../state';
import { getCurrentPrice } from './replay';

export const ORDER_SIZE_MODE_FIXED = 'fixed';
export const ORDER_SIZE_MODE_PERCENT = 'percent';
export type OrderSizingMode = typeof ORDER_SIZE_MODE_FIXED | typeof ORDER_SIZE_MODE_PERCENT;

export const ORDER_PERCENT_PRESETS = [10, 25, 50, 100] as const;
/** A preset counts as chosen while the typed percentage is this close to it. */
const PRESET_MATCH_TOLERANCE = 0.001;

export const INPUT_IDS = {
  initialCapital: 'initial-capital',
  speed: 'replay-speed',
  leverage: 'leverage',
  orderSize: 'order-size',
  orderPercent: 'order-percent',
  modeFixed: 'sizing-mode-fixed',
  modePercent: 'sizing-mode-percent',
} as const;

/**
 * An input's text as a number: empty reads as 0; text that is not a number reads as NaN (the caller's
 * default). A number field reports unparsable text as an empty value with `badInput` set, so that case
 * is told apart from a field the user really emptied.
 */
export function readNumberInput(id: string): number {
  const input = byId<HTMLInputElement>(id);
  if (!input) return Number.NaN;
  const text = input.value.trim();
  if (text === '') return input.validity?.badInput ? Number.NaN : 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

function positiveOr(value: number, fallback: number): number {
  return value > 0 ? value : fallback;
}

export function getInitialCapital(): number {
  return positiveOr(readNumberInput(INPUT_IDS.initialCapital), DEFAULT_INITIAL_CAPITAL);
}

export function getSpeed(): number {
  return positiveOr(readNumberInput(INPUT_IDS.speed), DEFAULT_SPEED_MS);
}

export function getLeverage(): number {
  return positiveOr(readNumberInput(INPUT_IDS.leverage), 1);
}

export function getOrderSize(): number {
  return positiveOr(readNumberInput(INPUT_IDS.orderSize), DEFAULT_ORDER_SIZE);
}

/** The percentage in 0..100; an emptied field gives 0, which makes percent sizing impossible. */
export function getOrderPercent(): number {
  const value = readNumberInput(INPUT_IDS.orderPercent);
  const percent = Number.isNaN(value) ? DEFAULT_ORDER_PERCENT : value;
  return Math.min(100, Math.max(0, percent));
}

export function getOrderSizingMode(): OrderSizingMode {
  return byId<HTMLInputElement>(INPUT_IDS.modePercent)?.checked ? ORDER_SIZE_MODE_PERCENT : ORDER_SIZE_MODE_FIXED;
}

export function setOrderSizingMode(mode: string): void {
  const percent = mode === ORDER_SIZE_MODE_PERCENT;
  const fixedChoice = byId<HTMLInputElement>(INPUT_IDS.modeFixed);
  const percentChoice = byId<HTMLInputElement>(INPUT_IDS.modePercent);
  if (fixedChoice) fixedChoice.checked = !percent;
  if (percentChoice) percentChoice.checked = percent;
  syncOrderSizingControls();
}

function isPositivePrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The price to size an order at: the given one, else the current raw price, else none. */
export function getOrderSizingPrice(price?: number | null): number | null {
  if (isPositivePrice(price)) return price;
  const current = getCurrentPrice();
  return isPositivePrice(current) ? current : null;
}

/** Sizing leverage never counts below 1, so a leverage under 1 does not shrink a percent order. */
function getSizingLeverage(): number {
  const leverage = session.account.leverage;
  return Number.isFinite(leverage) && leverage > 1 ? leverage : 1;
}

/** free margin × percent × leverage ÷ price, unrounded (the account rounds); 0 when it cannot be sized. */
export function getPercentOrderSize(price?: number | null): number {
  const sizingPrice = getOrderSizingPrice(price);
  const fraction = getOrderPercent() / 100;
  const freeMargin = session.account.freeMargin;
  const margin = Number.isFinite(freeMargin) && freeMargin > 0 ? freeMargin : 0;
  if (sizingPrice === null || margin === 0 || fraction === 0) return 0;
  return (margin * fraction * getSizingLeverage()) / sizingPrice;
}

export function getActiveOrderSize(price?: number | null): number {
  return getOrderSizingMode() === ORDER_SIZE_MODE_PERCENT ? getPercentOrderSize(price) : getOrderSize();
}

function setPreview(title: string, note: string): void {
  const titleNode = byId('order-preview-title');
  const noteNode = byId('order-preview-note');
  if (titleNode) titleNode.textContent = title;
  if (noteNode) noteNode.textContent = note;
}

export function renderOrderSizePreview(price?: number | null): void {
  const sizingPrice = getOrderSizingPrice(price);
  const leverage = getSizingLeverage();
  const percentMode = getOrderSizingMode() === ORDER_SIZE_MODE_PERCENT;
  const size = percentMode ? getPercentOrderSize(sizingPrice) : getOrderSize();
  const margin = sizingPrice !== null && size > 0 ? (size * sizingPrice) / leverage : null;

  if (percentMode) {
    if (size > 0) {
      setPreview(`预计下单 ${formatLots(size)} 手`, `按可用资金 ${formatLots(getOrderPercent())}% 估算，预计占用保证金 ${formatNumber(margin)}`);
    } else {
      setPreview('比例下单待估算', '先单步显示当前价，并确认可用资金大于 0。');
    }
  } else if (margin === null) {
    setPreview(`预计下单 ${formatLots(size)} 手`, '单步后显示保证金估算。');
  } else {
    setPreview(`预计下单 ${formatLots(size)} 手`, `按当前价估算，预计占用保证金 ${formatNumber(margin)}`);
  }
  syncOrderPercentPresetButtons();
}

function presetButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.percent-preset'));
}

function presetValue(button: HTMLButtonElement): number {
  return Number(button.dataset.percent);
}

export function syncOrderPercentPresetButtons(): void {
  const percent = getOrderPercent();
  for (const button of presetButtons()) {
    const active = Math.abs(presetValue(button) - percent) < PRESET_MATCH_TOLERANCE;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

export function syncOrderSizingControls(): void {
  const percentMode = getOrderSizingMode() === ORDER_SIZE_MODE_PERCENT;
  const sizeField = byId('order-size-field');
  const percentField = byId('order-percent-field');
  const presets = byId('percent-presets');
  if (sizeField) sizeField.hidden = percentMode;
  if (percentField) percentField.hidden = !percentMode;
  if (presets) presets.hidden = !percentMode;
  renderOrderSizePreview(getCurrentPrice());
}

/**
 * Sizing inputs redraw the preview at once. Capital and leverage are read only when the next replay
 * starts, and the speed when play starts, so they need no listener here.
 */
export function wireOrderPanelControls(): void {
  for (const id of [INPUT_IDS.modeFixed, INPUT_IDS.modePercent]) {
    byId(id)?.addEventListener('change', () => syncOrderSizingControls());
  }
  for (const id of [INPUT_IDS.orderSize, INPUT_IDS.orderPercent]) {
    const input = byId(id);
    const redraw = () => renderOrderSizePreview(getCurrentPrice());
    input?.addEventListener('input', redraw);
    input?.addEventListener('change', redraw);
  }
  for (const button of presetButtons()) {
    button.addEventListener('click', () => {
      const percentInput = byId<HTMLInputElement>(INPUT_IDS.orderPercent);
      if (percentInput) percentInput.value = String(presetValue(button));
      setOrderSizingMode(ORDER_SIZE_MODE_PERCENT);
    });
  }
}
