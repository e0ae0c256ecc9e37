// Order entry and sizing: the readers of the playback and order inputs.
import { byId } from '../dom';
import { DEFAULT_INITIAL_CAPITAL, DEFAULT_ORDER_SIZE, DEFAULT_SPEED_MS } from '../state';

/** An input's text as a number: empty reads as 0, anything non-numeric as NaN, a missing input as NaN. */
export function readNumberInput(id: string): number {
  const input = byId<HTMLInputElement>(id);
  if (!input) return Number.NaN;
  const text = input.value.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

function positiveOr(value: number, fallback: number): number {
  return value > 0 ? value : fallback;
}

export function getInitialCapital(): number {
  return positiveOr(readNumberInput('initial-capital'), DEFAULT_INITIAL_CAPITAL);
}

export function getSpeed(): number {
  return positiveOr(readNumberInput('replay-speed'), DEFAULT_SPEED_MS);
}

export function getLeverage(): number {
  return positiveOr(readNumberInput('leverage'), 1);
}

export function getOrderSize(): number {
  return positiveOr(readNumberInput('order-size'), DEFAULT_ORDER_SIZE);
}

/** The quantity of a buy or sell at `price`. Percent sizing is not built yet: always the fixed size. */
export function getActiveOrderSize(_price?: number | null): number {
  return getOrderSize();
}

/** Redraws the order preview at `price`. Not built yet: does nothing. */
export function renderOrderSizePreview(_price?: number | null): void {}

/** Shows the fields of the current sizing mode and redraws the preview. Not built yet: does nothing. */
export function syncOrderSizingControls(): void {}

/** Wires the sizing mode, presets and size inputs. Not built yet: does nothing. */
export function wireOrderPanelControls(): void {}
