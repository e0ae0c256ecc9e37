// Pending limit and condition orders: the records, when they may fire, their fill rules,
// their texts and how a fired order reaches the account. Pure: no DOM, no chart.
import { buy, closePosition, isZeroQuantity, roundQuantity, sell, type Account } from '../trading';
import { formatLots, formatNumber } from '../performance/index';

export type PendingAction = 'buy' | 'sell' | 'close';
export type PendingComparator = 'gt' | 'lt' | 'eq';
export type PendingSource = 'price' | 'indicator';
export type PendingFillReason = 'limit-order' | 'condition-order';

export const PENDING_ORDER_ACTION_LABELS: Readonly<Record<PendingAction, string>> = { buy: '买入', sell: '卖出', close: '平仓' };
export const PENDING_ORDER_COMPARATOR_LABELS: Readonly<Record<PendingComparator, string>> = { gt: '高于', lt: '低于', eq: '等于' };
export const PENDING_ORDER_EQUAL_TOLERANCE = 1e-8;
/** Relative part of the "eq" tolerance, so large indicator values are not held to 1e-8. */
const PENDING_ORDER_RELATIVE_TOLERANCE = 1e-6;

export interface PendingLimitOrder {
  id: string;
  kind: 'limit';
  action: PendingAction;
  price: number;
  quantity: number | null;
  createdIndex: number;
  createdTime: number | null;
}

export interface PendingConditionOrder {
  id: string;
  kind: 'condition';
  action: PendingAction;
  source: PendingSource;
  comparator: PendingComparator;
  target: number;
  quantity: number | null;
  createdIndex: number;
  createdTime: number | null;
  indicatorId?: string;
  fieldKey?: string;
  indicatorLabel?: string;
  fieldLabel?: string;
}

export type PendingOrder = PendingLimitOrder | PendingConditionOrder;

export interface PriceBar {
  time: number;
  high: number;
  low: number;
  close: number;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function normalizePendingAction(value: unknown): PendingAction {
  return value === 'sell' || value === 'close' ? value : 'buy';
}

export function normalizePendingComparator(value: unknown): PendingComparator {
  return value === 'lt' || value === 'eq' ? value : 'gt';
}

export function getPendingActionLabel(action: unknown): string {
  return PENDING_ORDER_ACTION_LABELS[normalizePendingAction(action)];
}

// ---------------------------------------------------------------------------
// Building orders

export interface PendingStamp {
  /** The page's counter, shared by both kinds and never reset: ids run limit-1, condition-2, … */
  seq: number;
  createdIndex: number;
  createdTime: number | null | undefined;
}

export function createPendingLimitOrder(stamp: PendingStamp, action: unknown, price: number, quantity: number | null): PendingLimitOrder {
  const kind = normalizePendingAction(action);
  return {
    id: `limit-${stamp.seq}`,
    kind: 'limit',
    action: kind,
    price,
    quantity: kind === 'close' ? null : quantity,
    createdIndex: stamp.createdIndex,
    createdTime: isFiniteNumber(stamp.createdTime) ? stamp.createdTime : null,
  };
}

export function createPendingConditionOrder(
  stamp: PendingStamp,
  fields: { action: unknown; source: unknown; comparator: unknown; target: number; quantity: number | null },
): PendingConditionOrder {
  const action = normalizePendingAction(fields.action);
  return {
    id: `condition-${stamp.seq}`,
    kind: 'condition',
    action,
    source: fields.source === 'indicator' ? 'indicator' : 'price',
    comparator: normalizePendingComparator(fields.comparator),
    target: fields.target,
    quantity: action === 'close' ? null : fields.quantity,
    createdIndex: stamp.createdIndex,
    createdTime: isFiniteNumber(stamp.createdTime) ? stamp.createdTime : null,
  };
}

/** The limit field must hold a positive price; an empty field is refused. */
export function parseLimitPrice(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The threshold may be any finite number; an empty field reads as 0. */
export function parseConditionTarget(text: string): number | undefined {
  const value = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** "{instanceId}::{fieldKey}", or null when either part is missing. */
export function parseIndicatorChoice(value: string | null | undefined): { instanceId: string; fieldKey: string } | null {
  if (!value) return null;
  const at = value.indexOf('::');
  if (at < 0) return null;
  const instanceId = value.slice(0, at);
  const fieldKey = value.slice(at + 2);
  return instanceId && fieldKey ? { instanceId, fieldKey } : null;
}

// ---------------------------------------------------------------------------
// Firing rules

export interface PendingReplayState {
  seriesLoaded: boolean;
  tradingEnded: boolean;
  index: number;
}

/** Only bars revealed after the order was saved can fire it. */
export function shouldEvaluatePendingOrder(order: PendingOrder | null | undefined, replay: PendingReplayState): boolean {
  return Boolean(order) && replay.seriesLoaded && !replay.tradingEnded && replay.index > (order as PendingOrder).createdIndex;
}

/** The bar's range contains the price; the order's direction plays no part, so a gap past it fires nothing. */
export function isLimitOrderTouched(order: Pick<PendingLimitOrder, 'price'>, bar: Pick<PriceBar, 'high' | 'low'>): boolean {
  return bar.low <= order.price && order.price <= bar.high;
}

export function isPriceConditionTriggered(
  order: Pick<PendingConditionOrder, 'comparator' | 'target'>,
  bar: Pick<PriceBar, 'high' | 'low'>,
): boolean {
  if (order.comparator === 'gt') return bar.high > order.target;
  if (order.comparator === 'lt') return bar.low < order.target;
  return bar.low <= order.target && order.target <= bar.high;
}

export function comparePendingValues(value: number | null | undefined, comparator: PendingComparator, target: number): boolean {
  if (!isFiniteNumber(value)) return false;
  if (comparator === 'gt') return value > target;
  if (comparator === 'lt') return value < target;
  return Math.abs(value - target) <= Math.max(PENDING_ORDER_EQUAL_TOLERANCE, Math.abs(target) * PENDING_ORDER_RELATIVE_TOLERANCE);
}

/** Price conditions read the raw bar; indicator conditions the value after this step's update. */
export function isConditionOrderTriggered(
  order: PendingConditionOrder,
  bar: Pick<PriceBar, 'high' | 'low'>,
  indicatorValue?: number | null,
): boolean {
  if (order.source === 'indicator') return comparePendingValues(indicatorValue, order.comparator, order.target);
  return isPriceConditionTriggered(order, bar);
}

// ---------------------------------------------------------------------------
// Execution

export interface PendingExecution {
  /** Whether the account recorded a trade. */
  traded: boolean;
  /** The account was already liquidated: the caller ends trading. */
  liquidated: boolean;
}

/**
 * Sends a fired order to the account. The stored size is used as it was saved; only an order
 * without one is sized at the fill.
 */
export function executePendingOrder(
  account: Account,
  order: PendingOrder,
  fillPrice: number,
  time: number | undefined,
  reason: PendingFillReason,
  activeOrderSizeAt: (price: number) => number,
): PendingExecution {
  if (!isFiniteNumber(fillPrice) || fillPrice <= 0) return { traded: false, liquidated: false };
  if (account.liquidated) return { traded: false, liquidated: true };
  const before = account.tradeCount;
  const meta = { time: isFiniteNumber(time) ? time : undefined, reason };
  if (order.action === 'close') {
    if (isZeroQuantity(roundQuantity(account.position))) return { traded: false, liquidated: false };
    closePosition(account, fillPrice, meta);
  } else {
    const stored = order.quantity;
    const quantity = isFiniteNumber(stored) && stored > 0 ? stored : activeOrderSizeAt(fillPrice);
    if (!isFiniteNumber(quantity) || quantity <= 0) return { traded: false, liquidated: false };
    if (order.action === 'sell') sell(account, fillPrice, quantity, meta);
    else buy(account, fillPrice, quantity, meta);
  }
  return { traded: account.tradeCount > before, liquidated: false };
}

// ---------------------------------------------------------------------------
// Texts

export function formatPendingQuantity(order: Pick<PendingOrder, 'action' | 'quantity'>): string {
  return order.action === 'close' ? '全部持仓' : `${formatLots(order.quantity)} 手`;
}

export function describePendingLimitOrder(order: PendingLimitOrder | null | undefined): string {
  if (!order) return '暂无限价单。';
  return `${getPendingActionLabel(order.action)} · 限价 ${formatNumber(order.price)} · 数量 ${formatPendingQuantity(order)}`;
}

function conditionSubject(order: PendingConditionOrder): string {
  if (order.source === 'indicator') return `${order.indicatorLabel ?? ''} · ${order.fieldLabel ?? order.fieldKey ?? ''}`;
  if (order.comparator === 'gt') return '价格最高价';
  if (order.comparator === 'lt') return '价格最低价';
  return '价格区间';
}

export function describePendingConditionOrder(order: PendingConditionOrder | null | undefined): string {
  if (!order) return '暂无条件单。';
  return (
    `${conditionSubject(order)} ${PENDING_ORDER_COMPARATOR_LABELS[order.comparator]} ${formatNumber(order.target)} ` +
    `后 ${getPendingActionLabel(order.action)} · ${formatPendingQuantity(order)}`
  );
}

// ---------------------------------------------------------------------------
// Indicator fields offered to condition orders

export interface PendingIndicatorField {
  key?: string;
  label?: string;
  showInTable?: boolean;
  staticValue?: unknown;
  value?: unknown;
  /** Computed field: receives the instance, the runtime, the latest point and the trainer state. */
  // Method form on purpose: providers type the point more narrowly than this module needs.
  getValue?(instance: unknown, runtime: unknown, point: unknown, state: unknown): unknown;
}

export interface PendingIndicatorRuntime {
  tableFields?: readonly PendingIndicatorField[] | null;
  seriesDefs?: readonly PendingIndicatorField[] | null;
  lastPoint?: Readonly<Record<string, unknown>> | null;
}

export interface PendingIndicatorSource {
  id: string;
  /** The instance's display name. */
  label: string;
  /** The configuration record handed to computed fields. */
  config?: unknown;
  runtime: PendingIndicatorRuntime | null | undefined;
}

export interface IndicatorFieldChoice {
  value: string;
  label: string;
  instanceId: string;
  fieldKey: string;
  indicatorLabel: string;
  fieldLabel: string;
}

/** The table-field list when the indicator provides a non-empty one, else its series. */
function declaredFields(runtime: PendingIndicatorRuntime): readonly PendingIndicatorField[] {
  return runtime.tableFields && runtime.tableFields.length > 0 ? runtime.tableFields : (runtime.seriesDefs ?? []);
}

function visibleFields(runtime: PendingIndicatorRuntime): PendingIndicatorField[] {
  const list = declaredFields(runtime);
  return list.filter((field) => typeof field.key === 'string' && field.key !== '' && field.showInTable !== false);
}

export function getIndicatorFieldsOf(runtime: PendingIndicatorRuntime): { key: string; label: string; field?: PendingIndicatorField }[] {
  const fields = visibleFields(runtime).map((field) => ({ key: field.key as string, label: field.label || (field.key as string), field }));
  if (fields.length > 0) return fields;
  return Object.keys(runtime.lastPoint ?? {})
    .filter((key) => key !== 'time')
    .map((key) => ({ key, label: key }));
}

export function buildIndicatorFieldChoices(sources: readonly PendingIndicatorSource[]): IndicatorFieldChoice[] {
  const choices: IndicatorFieldChoice[] = [];
  for (const source of sources) {
    if (!source.runtime) continue;
    for (const { key, label } of getIndicatorFieldsOf(source.runtime)) {
      choices.push({
        value: `${source.id}::${key}`,
        label: `${source.label} · ${label}`,
        instanceId: source.id,
        fieldKey: key,
        indicatorLabel: source.label,
        fieldLabel: label,
      });
    }
  }
  return choices;
}

/** Only a finite number counts: numeric text is not a value an order can compare. */
function toFinite(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

/** The field's value at the latest bar, or undefined (warming up, or not a number). */
export function getPendingIndicatorValue(
  order: Pick<PendingConditionOrder, 'indicatorId' | 'fieldKey'>,
  sources: readonly PendingIndicatorSource[],
  state?: unknown,
): number | undefined {
  const source = sources.find((item) => item.id === order.indicatorId);
  const runtime = source?.runtime;
  const key = order.fieldKey;
  if (!source || !runtime || !key) return undefined;
  const field = visibleFields(runtime).find((item) => item.key === key)
    ?? declaredFields(runtime).find((item) => item.key === key);
  const point = runtime.lastPoint ?? undefined;
  let value: unknown;
  if (field?.getValue) value = field.getValue(source.config, runtime, point, state);
  else if (field && field.staticValue !== undefined && field.staticValue !== null) value = field.staticValue;
  else if (field && field.value !== undefined && field.value !== null) value = field.value;
  else if (point) {
    value = point[key];
    if (toFinite(value) === undefined && key !== 'value') value = point.value;
  }
  return toFinite(value);
}
