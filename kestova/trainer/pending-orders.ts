// The pending-order dialog and the two standing orders during a replay.
// Rules and texts live in ./pending-order-rules; this module reads the page and the dialog.
import type { Bar } from '../data';
import { byId, el } from '../dom';
import { session, state } from '../state';
import { closeDataModal } from '../data-sources/screen';
import { getIndicatorConfigs, getIndicatorDisplayLabel, getIndicatorRuntime } from '../indicator-screens/runtimes';
import { formatNumber } from '../performance/index';
import { closePerformanceDetail, registerOverlayCloserForPerformanceDetail, syncDialogOpenClass } from '../performance/screens';
import { scheduleTradeAnnotationRender } from '../workspace/annotations';
import { formatDisplayBarTime } from '../workspace/time-format';
import { registerOverlayKeyHooks } from './keyboard';
import { getActiveOrderSize, renderOrderSizePreview } from './order-panel';
import {
  buildIndicatorFieldChoices,
  createPendingConditionOrder,
  createPendingLimitOrder,
  describePendingConditionOrder,
  describePendingLimitOrder,
  executePendingOrder,
  getPendingActionLabel,
  getPendingIndicatorValue,
  isConditionOrderTriggered,
  isLimitOrderTouched,
  parseConditionTarget,
  parseIndicatorChoice,
  parseLimitPrice,
  shouldEvaluatePendingOrder,
  type PendingConditionOrder,
  type PendingFillReason,
  type PendingIndicatorSource,
  type PendingLimitOrder,
  type PendingOrder,
} from './pending-order-rules';
import { endTrading, getCurrentPrice, getCurrentRawBar } from './replay';
import { setStatus } from './status';

/**
 * Element ids the page markup must supply. Lookups go through byId and tolerate a missing element,
 * so a renamed id silently disables its control instead of throwing.
 */
const IDS = {
  openButton: 'pending-order-btn',
  modal: 'pending-order-modal',
  close: 'pending-order-close-btn',
  limitAction: 'pending-limit-action',
  limitPrice: 'pending-limit-price',
  limitSave: 'pending-limit-save-btn',
  limitCancel: 'pending-limit-cancel-btn',
  limitStatus: 'pending-limit-status',
  conditionAction: 'pending-condition-action',
  conditionSource: 'pending-condition-source',
  conditionFieldRow: 'pending-condition-field-row',
  conditionField: 'pending-condition-field',
  conditionComparator: 'pending-condition-comparator',
  conditionTarget: 'pending-condition-target',
  conditionSave: 'pending-condition-save-btn',
  conditionCancel: 'pending-condition-cancel-btn',
  conditionStatus: 'pending-condition-status',
  list: 'pending-order-list',
} as const;

export const NO_INDICATOR_CHOICE_TEXT = '暂无可用指标数值';

/** Closers of the other screens that give way when this dialog opens. */
const overlayClosers: (() => void)[] = [closeDataModal, closePerformanceDetail];

/**
 * Adds a closer to the list that openPendingOrderModal runs in order. Nothing removes or
 * deduplicates entries, so register each screen once.
 */
export function registerOverlayCloserForPendingOrders(close: () => void): void {
  overlayClosers.push(close);
}

/**
 * Reads a missing control as ''. The parsers then decide what that means: an empty limit price is
 * refused, an empty condition target becomes 0, and an empty action ends up as a buy.
 */
function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Increments before returning, so each call uses up a number. Call it only through currentStamp
 * while building an order; gaps in the ids are harmless, repeats would not be.
 */
function nextPendingOrderSeq(): number {
  session.pendingOrderSeq += 1;
  return session.pendingOrderSeq;
}

/**
 * Records the bar on screen at saving time. Its index is the lower bound for firing: an order
 * stamped at index 20 is first checked at index 21.
 */
function currentStamp() {
  const bar = getCurrentRawBar();
  return { seq: nextPendingOrderSeq(), createdIndex: state.index, createdTime: bar ? bar.time : null };
}

// ---------------------------------------------------------------------------
// Indicator values

/** Every configured instance with its runtime, in configured order. */
export function getPendingIndicatorSources(): PendingIndicatorSource[] {
  return getIndicatorConfigs().map((instance) => {
    const runtime = getIndicatorRuntime(instance.id);
    // The instance doubles as the config that computed fields receive. An instance without a
    // runtime stays in the list with null, offers no fields and yields no value.
    return {
      id: instance.id,
      label: getIndicatorDisplayLabel(instance),
      config: instance,
      // The runtime itself, not a copy: a field's value function may read any part of it.
      runtime: runtime ?? null,
    };
  });
}

/**
 * Passes the live trainer state along because a field's getValue may need it. An undefined result
 * makes the comparison false, so the order keeps standing.
 */
export function getPageIndicatorValue(order: PendingConditionOrder): number | undefined {
  return getPendingIndicatorValue(order, getPendingIndicatorSources(), state);
}

// ---------------------------------------------------------------------------
// Dialog

export function isPendingOrderDialogOpen(): boolean {
  const modal = byId(IDS.modal);
  return Boolean(modal && !modal.hidden);
}

export function openPendingOrderModal(): void {
  // The other screens close first, so that the dialog-open class is synchronised once against the
  // final set of visible dialogs.
  for (const close of overlayClosers) close();
  renderPendingOrderModal();
  const modal = byId(IDS.modal);
  if (!modal) return;
  modal.hidden = false;
  syncDialogOpenClass();
  // Focus comes after unhiding, since a hidden input cannot take it.
  byId<HTMLInputElement>(IDS.limitPrice)?.focus();
}

export function closePendingOrderModal(): void {
  const modal = byId(IDS.modal);
  if (modal) modal.hidden = true;
  syncDialogOpenClass();
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function setDisabled(id: string, disabled: boolean): void {
  const node = byId<HTMLButtonElement>(id);
  if (node) node.disabled = disabled;
}

function renderIndicatorFieldChoices(): void {
  const select = byId<HTMLSelectElement>(IDS.conditionField);
  if (!select) return;
  // The options are rebuilt on every render, including each save, cancel or fired order, so the
  // user's selection is remembered here and restored below.
  const previous = select.value;
  const choices = buildIndicatorFieldChoices(getPendingIndicatorSources());
  if (choices.length === 0) {
    // The placeholder carries an empty value, which parseIndicatorChoice turns into null, so an
    // indicator condition cannot be saved from it.
    select.replaceChildren(el('option', { value: '', text: NO_INDICATOR_CHOICE_TEXT, disabled: true }));
    select.value = '';
    return;
  }
  select.replaceChildren(...choices.map((choice) => el('option', { value: choice.value, text: choice.label })));
  // Keeps the earlier choice while its instance and field are still offered, otherwise falls back
  // to the first. The index is in range because the empty case has returned.
  select.value = choices.some((choice) => choice.value === previous) ? previous : choices[0]!.value;
}

function listItem(title: string, status: string, time: string): HTMLLIElement {
  return el('li', { className: 'pending-list-item' }, [
    el('strong', { text: title }),
    el('span', { className: 'pending-list-status', text: status }),
    el('span', { className: 'pending-list-time', text: time }),
  ]);
}

/**
 * Redraws the whole dialog from state, so every change to either order must be followed by a call.
 * It does not touch the price, target or action inputs, and it works while the dialog is hidden.
 */
export function renderPendingOrderModal(): void {
  const limit = state.pendingLimitOrder as PendingLimitOrder | null;
  const condition = state.pendingConditionOrder as PendingConditionOrder | null;
  setText(IDS.limitStatus, describePendingLimitOrder(limit));
  setText(IDS.conditionStatus, describePendingConditionOrder(condition));
  setDisabled(IDS.limitCancel, !limit);
  setDisabled(IDS.conditionCancel, !condition);
  renderIndicatorFieldChoices();
  const row = byId(IDS.conditionFieldRow);
  // The field row depends on the select's current value, not on the saved order, which is why a
  // change of source triggers a full render.
  if (row) row.hidden = value(IDS.conditionSource) !== 'indicator';
  const items: HTMLLIElement[] = [];
  if (limit) items.push(listItem('限价单', describePendingLimitOrder(limit), formatDisplayBarTime(limit.createdTime)));
  if (condition) items.push(listItem('条件单', describePendingConditionOrder(condition), formatDisplayBarTime(condition.createdTime)));
  if (items.length === 0) items.push(listItem('暂无挂单', '设置后会在这里显示，限价单还会在主图上出现虚线横线。', '--'));
  byId(IDS.list)?.replaceChildren(...items);
}

// ---------------------------------------------------------------------------
// Saving and cancelling

/** Refuses with a status text while no order can be placed. */
export function canCreatePendingOrder(): boolean {
  if (!state.ready || state.tradingEnded) {
    setStatus(state.tradingEnded ? '交易已结束，请重置后重新开始。' : '数据尚未就绪，暂时无法设置挂单。');
    return false;
  }
  const price = getCurrentPrice();
  // The first bar must have been stepped past and a finite price must exist, because the order is
  // stamped with the current index and a condition order is sized at the current price.
  if (state.index <= 0 || price === null || !Number.isFinite(price)) {
    setStatus('请先单步显示当前 K 线，再设置条件/限价单。');
    return false;
  }
  // A liquidated account ends trading right here instead of accepting an order that could never
  // trade.
  if (session.account.liquidated) {
    endTrading('liquidation');
    return false;
  }
  return true;
}

/**
 * Folds NaN, infinite, zero and negative sizes into 0, leaving callers a single value to test for
 * "cannot be sized".
 */
function positiveSize(price: number | null): number {
  const size = getActiveOrderSize(price);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

export function savePendingLimitOrder(): void {
  if (!canCreatePendingOrder()) return;
  const action = value(IDS.limitAction);
  const price = parseLimitPrice(value(IDS.limitPrice));
  if (price === undefined) {
    setStatus('限价单价格无效，请输入大于 0 的价格。');
    return;
  }
  const isClose = action === 'close';
  // Sized at the limit price, where the fill will happen, not at the current price. A close
  // carries no size because it takes the whole position when it fires.
  const quantity = isClose ? null : positiveSize(price);
  if (!isClose && quantity === 0) {
    setStatus('限价单无法计算下单数量：请检查固定手数或资金比例。');
    renderOrderSizePreview(price);
    return;
  }
  const order = createPendingLimitOrder(currentStamp(), action, price, quantity);
  // There is one slot per kind, so saving replaces a standing limit order without asking. The
  // limit line is on the chart too, hence the annotation render below.
  state.pendingLimitOrder = order;
  renderPendingOrderModal();
  scheduleTradeAnnotationRender();
  setStatus(`已挂出${getPendingActionLabel(order.action)}限价单：${formatNumber(order.price)}。`);
}

export function savePendingConditionOrder(): void {
  if (!canCreatePendingOrder()) return;
  const action = value(IDS.conditionAction);
  const source = value(IDS.conditionSource) === 'indicator' ? 'indicator' : 'price';
  const target = parseConditionTarget(value(IDS.conditionTarget));
  if (target === undefined) {
    setStatus('条件单阈值无效，请输入数字。');
    return;
  }
  const price = getCurrentPrice();
  const isClose = action === 'close';
  // Sized at the current price and then frozen: 2 lots computed at 100 are still 2 lots if the
  // condition later fills at 105.
  const quantity = isClose ? null : positiveSize(price);
  if (!isClose && quantity === 0) {
    setStatus('条件单无法计算下单数量：请检查固定手数或资金比例。');
    renderOrderSizePreview(price);
    return;
  }
  // Built in a local variable, so a refusal in the indicator branch leaves the standing condition
  // order untouched. The sequence number is spent even then.
  const order = createPendingConditionOrder(currentStamp(), { action, source, comparator: value(IDS.conditionComparator), target, quantity });
  if (source === 'indicator') {
    const choice = parseIndicatorChoice(value(IDS.conditionField));
    const sources = getPendingIndicatorSources();
    // Looks the instance up again, because the indicator may have been removed since the select
    // was last filled.
    const instance = choice ? sources.find((item) => item.id === choice.instanceId) : undefined;
    if (!choice || !instance) {
      setStatus('当前没有可用指标数值，请先添加指标并单步生成指标。');
      return;
    }
    const offered = buildIndicatorFieldChoices([instance]).find((item) => item.fieldKey === choice.fieldKey);
    order.indicatorId = choice.instanceId;
    order.fieldKey = choice.fieldKey;
    // Labels are copied into the order, so its description stays readable after the indicator is
    // gone. In that case the value is undefined and the order does not fire.
    order.indicatorLabel = instance.label;
    order.fieldLabel = offered?.fieldLabel ?? choice.fieldKey;
  }
  state.pendingConditionOrder = order;
  renderPendingOrderModal();
  setStatus(`已保存条件单：${describePendingConditionOrder(order)}。`);
}

export function cancelPendingLimitOrder(): void {
  // Must be read before the slot is cleared; it keeps the message from appearing when there was
  // nothing to cancel.
  const had = state.pendingLimitOrder !== null;
  state.pendingLimitOrder = null;
  renderPendingOrderModal();
  scheduleTradeAnnotationRender();
  if (had) setStatus('已撤销限价单。');
}

export function cancelPendingConditionOrder(): void {
  const had = state.pendingConditionOrder !== null;
  state.pendingConditionOrder = null;
  renderPendingOrderModal();
  if (had) setStatus('已撤销条件单。');
}

/** Drops both orders without a message: a new replay starts, or trading ends. */
export function clearPendingOrders(): void {
  state.pendingLimitOrder = null;
  state.pendingConditionOrder = null;
  renderPendingOrderModal();
  scheduleTradeAnnotationRender();
}

// ---------------------------------------------------------------------------
// Firing during a step

function replayState() {
  return { seriesLoaded: state.ready, tradingEnded: state.tradingEnded, index: state.index };
}

/** Answers whether a trade was made; a liquidated account ends trading instead. */
function fire(order: PendingOrder, fillPrice: number, bar: Bar, reason: PendingFillReason): boolean | null {
  // The sizing callback is used only when the order has no positive stored quantity and is not a
  // close.
  const result = executePendingOrder(session.account, order, fillPrice, bar.time, reason, (price) => getActiveOrderSize(price));
  if (result.liquidated) {
    endTrading('liquidation');
    // Null is distinct from false: callers then skip their own status text, while false reports an
    // order that fired without a trade.
    return null;
  }
  return result.traded;
}

/** Runs right after the new bar is revealed, before the indicators advance. */
export function processPendingLimitOrder(bar: Bar): void {
  const order = state.pendingLimitOrder as PendingLimitOrder | null;
  if (!order || !shouldEvaluatePendingOrder(order, replayState()) || !isLimitOrderTouched(order, bar)) return;
  // A fired order never comes back, whether or not it traded.
  state.pendingLimitOrder = null;
  // Fills at the order's own price, not the bar's close. With a low of 98 and a high of 103, a
  // limit at 100 fills at 100.
  const traded = fire(order, order.price, bar, 'limit-order');
  renderPendingOrderModal();
  scheduleTradeAnnotationRender();
  if (traded === null) return;
  const label = getPendingActionLabel(order.action);
  const price = formatNumber(order.price);
  setStatus(traded ? `${label}限价单成交：${price}。` : `${label}限价单已触发，但未产生有效成交。`);
}

/** Runs after the indicators advanced, so an indicator condition sees this bar's value. */
export function processPendingConditionOrder(bar: Bar): void {
  const order = state.pendingConditionOrder as PendingConditionOrder | null;
  if (!order || !shouldEvaluatePendingOrder(order, replayState())) return;
  // Read only after the index check, since it gathers every configured indicator. Price conditions
  // skip it and use the bar alone.
  const indicatorValue = order.source === 'indicator' ? getPageIndicatorValue(order) : undefined;
  if (!isConditionOrderTriggered(order, bar, indicatorValue)) return;
  // Cleared before the fill, so anything running during it or in endTrading finds no condition
  // order left to fire again.
  state.pendingConditionOrder = null;
  // The trigger looks at the high or low but the fill uses the close. A buy "above 100" on a bar
  // with high 102 and close 99 fires and fills at 99.
  const traded = fire(order, bar.close, bar, 'condition-order');
  renderPendingOrderModal();
  if (traded === null) return;
  setStatus(
    traded ? `条件单触发并成交：${getPendingActionLabel(order.action)} @ ${formatNumber(bar.close)}。` : '条件单已触发，但未产生有效成交。',
  );
}

// ---------------------------------------------------------------------------
// Wiring

let wired = false;

export function wirePendingOrderControls(): void {
  // Guards against a second call, which would add every listener again and run each save twice per
  // click.
  if (wired) return;
  wired = true;
  registerOverlayKeyHooks('pending-order', { isOpen: isPendingOrderDialogOpen, close: closePendingOrderModal });
  // The counterpart of closePerformanceDetail in overlayClosers: each of the two screens closes
  // the other.
  registerOverlayCloserForPerformanceDetail(closePendingOrderModal);
  const on = (id: string, event: string, handler: () => void) => byId(id)?.addEventListener(event, handler);
  on(IDS.openButton, 'click', openPendingOrderModal);
  on(IDS.close, 'click', closePendingOrderModal);
  const modal = byId(IDS.modal);
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here with a child as target; only a click on the backdrop
    // element itself closes it.
    if (event.target === modal) closePendingOrderModal();
  });
  on(IDS.limitSave, 'click', savePendingLimitOrder);
  on(IDS.limitCancel, 'click', cancelPendingLimitOrder);
  on(IDS.conditionSave, 'click', savePendingConditionOrder);
  on(IDS.conditionCancel, 'click', cancelPendingConditionOrder);
  on(IDS.conditionSource, 'change', renderPendingOrderModal);
  renderPendingOrderModal();
}
