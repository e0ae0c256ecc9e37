// Simulated margin account with one net position, and its trade journal.
// Pure bookkeeping: no bars, charts or DOM. Every fill happens exactly at the
// price the caller passes; there are no fees, slippage or funding.

export const DEFAULT_MAINTENANCE_RATE = 0.5;
export const QUANTITY_DECIMALS = 12;
export const QUANTITY_SCALE = 10 ** QUANTITY_DECIMALS;
/**
 * Smallest step the 12-decimal grid can hold; any magnitude below it counts as zero wherever
 * quantities are compared.
 */
export const QUANTITY_EPSILON = 10 ** -QUANTITY_DECIMALS;

const DEFAULT_BALANCE = 10000;
const LIQUIDATION_REASON = 'maintenance-margin';
const MANUAL_CLOSE_REASON = 'manual-close';

export type TradeAction = 'buy' | 'sell' | 'close' | 'liquidation';
export type TradeSide = 1 | -1;
/**
 * Every order starts as 'pending' and gets its final kind once its fill has been booked. The
 * TradeAction members remain possible because an order that neither opened nor closed anything
 * falls back to its action.
 */
export type OrderKind = 'pending' | 'open' | 'add' | 'reduce' | 'close' | 'reverse' | 'liquidation' | TradeAction;
export type OpenEventKind = 'open' | 'add';
export type CloseEventKind = 'reduce' | 'close' | 'liquidation';
export type CycleStatus = 'open' | 'closed';

export interface TradeMeta {
  time?: number;
  reason?: string;
}

/**
 * One row per order, with before and after positions signed (long positive, short negative) and
 * quantities unsigned. The flags overlap: a reversal also has isReduce set, and a liquidation also
 * has isClose set, so readers must test the more specific flag first.
 */
export interface OrderRecord {
  id: number;
  action: TradeAction;
  side: TradeSide;
  label: 'B' | 'S';
  price: number;
  time: number | undefined;
  quantity: number;
  openedQuantity: number;
  closedQuantity: number;
  realizedDelta: number;
  positionBefore: number;
  positionAfter: number;
  openCycleId: number | undefined;
  closeCycleId: number | undefined;
  reason: string | undefined;
  kind: OrderKind;
  isOpen: boolean;
  isClose: boolean;
  isReduce: boolean;
  isReversal: boolean;
  isLiquidation: boolean;
}

export interface OpenEvent {
  id: string;
  orderId: number;
  cycleId: number;
  time: number | undefined;
  price: number;
  quantity: number;
  side: TradeSide;
  label: 'B' | 'S';
  kind: OpenEventKind;
  reason: string | undefined;
}

/**
 * Side and label are those of the closing order, so a fill that closes a long cycle (side 1)
 * through closePosition carries side -1 and label 'S'. The realizedPnl here covers this one fill,
 * not the cycle.
 */
export interface CloseEvent {
  id: string;
  orderId: number;
  cycleId: number;
  time: number | undefined;
  price: number;
  quantity: number;
  side: TradeSide;
  label: 'B' | 'S';
  realizedPnl: number;
  kind: CloseEventKind;
  reason: string | undefined;
}

/**
 * Spans the time from leaving flat until the position is flat again. Adds and reductions stay
 * inside the same cycle, while a reversal closes one cycle and opens the next under a single
 * order.
 */
export interface CycleRecord {
  id: number;
  side: TradeSide;
  status: CycleStatus;
  openOrderId: number;
  openTime: number | undefined;
  openPrice: number;
  openQuantity: number;
  avgOpenPrice: number;
  openEvents: OpenEvent[];
  closeOrderId: number | undefined;
  closeTime: number | undefined;
  /**
   * Price of the fill that brought the position to flat. Earlier partial closes at other prices
   * show up only in closeEvents and realizedPnl.
   */
  closePrice: number | undefined;
  closeQuantity: number;
  closeEvents: CloseEvent[];
  realizedPnl: number;
  reason: string | undefined;
  segmentId: number | undefined;
}

/**
 * Snapshot of a finished cycle, written once by finalizeCycle. A cycle that is still open has no
 * segment, and its segmentId stays undefined.
 */
export interface SegmentRecord {
  id: number;
  cycleId: number;
  side: TradeSide;
  openOrderId: number;
  closeOrderId: number | undefined;
  openTime: number | undefined;
  closeTime: number | undefined;
  openPrice: number;
  avgOpenPrice: number;
  closePrice: number | undefined;
  openQuantity: number;
  closeQuantity: number;
  quantity: number;
  realizedPnl: number;
  reason: string | undefined;
  openEvents: OpenEvent[];
  closeEvents: CloseEvent[];
}

export interface TradeJournal {
  orders: OrderRecord[];
  cycles: CycleRecord[];
  segments: SegmentRecord[];
  /**
   * Undefined while flat. When set by a trade, it is the same object as one entry in cycles, so
   * updates made through it also show in that list.
   */
  activeCycle: CycleRecord | undefined;
  nextOrderId: number;
  nextCycleId: number;
  nextSegmentId: number;
}

/**
 * Position is signed and entry is 0 when flat. Balance moves only by realised amounts; equity adds
 * the floating result at the last marked price, so the derived figures are as fresh as the last
 * settle or recalcRisk.
 */
export interface Account {
  initialBalance: number;
  balance: number;
  position: number;
  entry: number;
  orderSize: number;
  leverage: number;
  maintenanceMarginRate: number;
  marginUsed: number;
  maintenanceMargin: number;
  freeMargin: number;
  realized: number;
  floating: number;
  equity: number;
  tradeCount: number;
  totalLots: number;
  liquidated: boolean;
  liquidationPrice: number | undefined;
  liquidationReason: string | undefined;
  tradeJournal: TradeJournal;
}

// ---------------------------------------------------------------------------
// Normalisation

/** Rounds to 12 decimals (halves towards +∞); non-finite and sub-epsilon values become 0. */
export function roundQuantity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const scaled = value * QUANTITY_SCALE;
  // Beyond about 1e296 the scaled value overflows; such a number has no 12th decimal to round anyway.
  if (!Number.isFinite(scaled)) return value;
  const rounded = Math.round(scaled) / QUANTITY_SCALE;
  // Math.round keeps -0 and the division can leave a tiny residue; both count as flat.
  return Math.abs(rounded) < QUANTITY_EPSILON ? 0 : rounded;
}

/**
 * Strict comparison, so exactly one epsilon still counts as a quantity. NaN compares false and is
 * therefore not treated as zero.
 */
export function isZeroQuantity(value: number): boolean {
  return Math.abs(value) < QUANTITY_EPSILON;
}

/** Unusable sizes trade one lot rather than being refused. */
export function normalizeSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 1;
  // A positive size far below the grid, such as 1e-13, rounds to 0 here instead of becoming one
  // lot; executeTrade tests for that result and drops the order.
  return roundQuantity(value);
}

/**
 * Zero and negative amounts take the fallback too, so an account can't start empty. The accepted
 * amount is not rounded, and the fallback is returned unchecked.
 */
export function normalizeMoney(value: unknown, fallback = DEFAULT_BALANCE): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return fallback;
  return value;
}

export function normalizeLeverage(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 1;
  return value;
}

export function normalizeTradeTime(meta?: TradeMeta | null): number | undefined {
  return finiteTime(meta?.time);
}

/**
 * Keeps any finite number, 0 included, and makes no assumption about its unit. NaN, infinities and
 * non-numbers become undefined, so records hold either a usable time or none.
 */
function finiteTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Quantities are magnitudes, not signed positions. Holding 2 at 100 and adding 1 at 130 gives (200
 * + 130) / 3 = 110.
 */
export function weightedAverage(oldPrice: number, oldQuantity: number, newPrice: number, newQuantity: number): number {
  const total = oldQuantity + newQuantity;
  // Written as a negation so that a NaN total also takes this exit, along with zero, which would
  // otherwise divide by zero.
  if (!(total > 0)) return newPrice;
  return (oldPrice * oldQuantity + newPrice * newQuantity) / total;
}

function sideLabel(side: number): 'B' | 'S' {
  return side > 0 ? 'B' : 'S';
}

// ---------------------------------------------------------------------------
// Journal

export function createTradeJournal(): TradeJournal {
  return {
    orders: [],
    cycles: [],
    segments: [],
    activeCycle: undefined,
    nextOrderId: 1,
    nextCycleId: 1,
    nextSegmentId: 1,
  };
}

/**
 * Registers the order before any fill is known: positionAfter equals positionBefore and the kind
 * is 'pending'. The caller must fill in quantities, flags and cycle ids afterwards; since the
 * journal holds this same object, those later writes appear there without another push.
 */
export function createOrderRecord(
  journal: TradeJournal,
  action: TradeAction,
  side: TradeSide,
  price: number,
  quantity: number,
  time: number | undefined,
  reason: string | undefined,
  positionBefore: number,
): OrderRecord {
  const before = roundQuantity(positionBefore);
  const order: OrderRecord = {
    id: journal.nextOrderId++,
    action,
    side,
    label: sideLabel(side),
    price,
    time: finiteTime(time),
    quantity: roundQuantity(quantity),
    openedQuantity: 0,
    closedQuantity: 0,
    realizedDelta: 0,
    positionBefore: before,
    positionAfter: before,
    openCycleId: undefined,
    closeCycleId: undefined,
    reason,
    kind: 'pending',
    isOpen: false,
    isClose: false,
    isReduce: false,
    isReversal: false,
    isLiquidation: action === 'liquidation',
  };
  journal.orders.push(order);
  return order;
}

/**
 * Builds the event without storing it or touching the cycle's totals. The id stays unique as long
 * as an order yields at most one opening and one closing fill: a reversal with order id 7 gives
 * "7:close:close" and "7:open:open".
 */
export function createOpenEvent(
  cycle: CycleRecord,
  order: OrderRecord,
  quantity: number,
  time: number | undefined,
  price: number,
  kind: OpenEventKind,
  reason: string | undefined,
): OpenEvent {
  return {
    id: `${order.id}:open:${kind}`,
    orderId: order.id,
    cycleId: cycle.id,
    time: finiteTime(time),
    price,
    quantity: roundQuantity(quantity),
    side: order.side,
    label: order.label,
    kind,
    reason,
  };
}

export function createCloseEvent(
  cycle: CycleRecord,
  order: OrderRecord,
  quantity: number,
  time: number | undefined,
  price: number,
  realised: number,
  kind: CloseEventKind,
  reason: string | undefined,
): CloseEvent {
  return {
    id: `${order.id}:close:${kind}`,
    orderId: order.id,
    cycleId: cycle.id,
    time: finiteTime(time),
    price,
    quantity: roundQuantity(quantity),
    side: order.side,
    label: order.label,
    realizedPnl: roundQuantity(realised),
    kind,
    reason,
  };
}

/**
 * Makes the new cycle the active one, replacing whatever was there, so the previous cycle has to
 * be finalised first. Its first event is pushed directly instead of through appendOpenEvent,
 * because openQuantity already includes this fill and would be counted twice.
 */
export function createCycleRecord(
  journal: TradeJournal,
  order: OrderRecord,
  side: TradeSide,
  quantity: number,
  time: number | undefined,
  price: number,
): CycleRecord {
  const openTime = finiteTime(time);
  const cycle: CycleRecord = {
    id: journal.nextCycleId++,
    side,
    status: 'open',
    openOrderId: order.id,
    openTime,
    openPrice: price,
    openQuantity: roundQuantity(quantity),
    avgOpenPrice: price,
    openEvents: [],
    closeOrderId: undefined,
    closeTime: undefined,
    closePrice: undefined,
    closeQuantity: 0,
    closeEvents: [],
    realizedPnl: 0,
    reason: undefined,
    segmentId: undefined,
  };
  // The opening order's reason belongs to the order, not to the cycle's first fill.
  cycle.openEvents.push(createOpenEvent(cycle, order, quantity, openTime, price, 'open', undefined));
  journal.cycles.push(cycle);
  journal.activeCycle = cycle;
  return cycle;
}

export function appendOpenEvent(
  cycle: CycleRecord,
  order: OrderRecord,
  quantity: number,
  time: number | undefined,
  price: number,
  kind: OpenEventKind,
  reason: string | undefined,
): OpenEvent {
  // Has to run before openQuantity grows, as it needs the old weight. Reductions never lower
  // openQuantity, so this average covers every opening fill and can differ from account.entry: buy
  // 2 at 100, sell 1, buy 1 at 130 gives 110 here, but an entry of (100 + 130) / 2 = 115.
  cycle.avgOpenPrice = weightedAverage(cycle.avgOpenPrice, cycle.openQuantity, price, quantity);
  cycle.openQuantity = roundQuantity(cycle.openQuantity + quantity);
  const event = createOpenEvent(cycle, order, quantity, time, price, kind, reason);
  cycle.openEvents.push(event);
  return event;
}

export function appendCloseEvent(
  cycle: CycleRecord,
  order: OrderRecord,
  quantity: number,
  time: number | undefined,
  price: number,
  realised: number,
  kind: CloseEventKind,
  reason: string | undefined,
): CloseEvent {
  // Running totals for partial closes, visible while the cycle is still open. Call this before
  // finalizeCycle, which copies both the totals and the event list into the segment.
  cycle.closeQuantity = roundQuantity(cycle.closeQuantity + quantity);
  cycle.realizedPnl = roundQuantity(cycle.realizedPnl + realised);
  const event = createCloseEvent(cycle, order, quantity, time, price, realised, kind, reason);
  cycle.closeEvents.push(event);
  return event;
}

export function finalizeCycle(
  journal: TradeJournal,
  cycle: CycleRecord | undefined,
  order: OrderRecord | undefined,
  time: number | undefined,
  price: number,
  reason: string | undefined,
): SegmentRecord | undefined {
  // Closing twice is harmless: the second call returns undefined and writes no second segment.
  if (!cycle || cycle.status === 'closed') return undefined;
  cycle.status = 'closed';
  if (order) cycle.closeOrderId = order.id;
  cycle.closeTime = finiteTime(time);
  cycle.closePrice = price;
  // Overwrites the running sum, so a closed cycle reports equal opened and closed quantities even
  // if the rounded partial closes add up to a slightly different number.
  cycle.closeQuantity = roundQuantity(cycle.openQuantity);
  if (reason !== undefined) cycle.reason = reason;
  const segment: SegmentRecord = {
    id: journal.nextSegmentId++,
    cycleId: cycle.id,
    side: cycle.side,
    openOrderId: cycle.openOrderId,
    closeOrderId: cycle.closeOrderId,
    openTime: cycle.openTime,
    closeTime: cycle.closeTime,
    openPrice: cycle.openPrice,
    avgOpenPrice: cycle.avgOpenPrice,
    closePrice: cycle.closePrice,
    openQuantity: cycle.openQuantity,
    closeQuantity: cycle.closeQuantity,
    quantity: cycle.openQuantity,
    realizedPnl: roundQuantity(cycle.realizedPnl),
    reason: cycle.reason,
    openEvents: cycle.openEvents.map((event) => ({ ...event })),
    closeEvents: cycle.closeEvents.map((event) => ({ ...event })),
  };
  cycle.segmentId = segment.id;
  journal.segments.push(segment);
  if (journal.activeCycle === cycle) journal.activeCycle = undefined;
  return segment;
}

// ---------------------------------------------------------------------------
// Display labels

export function getOrderActionLabel(order: OrderRecord | null | undefined): string {
  if (!order) return '--';
  // The order of these tests matters because the flags overlap. A liquidation also has isClose and
  // a reversal also has isReduce, so testing those first would label them as an ordinary close or
  // reduction.
  if (order.isLiquidation) return '强平';
  if (order.isReversal) return '反手';
  if (order.isClose) return '平仓';
  if (order.isReduce) return '减仓';
  if (order.isOpen) return order.positionBefore === 0 ? '开仓' : '加仓';
  return order.action;
}

export function getDirectionLabel(side: number): string {
  return side > 0 ? '多' : '空';
}

// ---------------------------------------------------------------------------
// Account

export function createAccount(initialBalance: unknown = DEFAULT_BALANCE, orderSize: unknown = 1, leverage: unknown = 1): Account {
  const balance = normalizeMoney(initialBalance);
  return {
    initialBalance: balance,
    balance,
    position: 0,
    entry: 0,
    orderSize: normalizeSize(orderSize),
    leverage: normalizeLeverage(leverage),
    maintenanceMarginRate: DEFAULT_MAINTENANCE_RATE,
    marginUsed: 0,
    maintenanceMargin: 0,
    freeMargin: balance,
    realized: 0,
    floating: 0,
    equity: balance,
    tradeCount: 0,
    totalLots: 0,
    liquidated: false,
    liquidationPrice: undefined,
    liquidationReason: undefined,
    tradeJournal: createTradeJournal(),
  };
}

/**
 * Supplies a journal when the account object has none. An account that already holds a position
 * then has no active cycle, which is why the trading code checks for a cycle before writing events
 * to it.
 */
function journalOf(account: Account): TradeJournal {
  if (!account.tradeJournal) account.tradeJournal = createTradeJournal();
  return account.tradeJournal;
}

/**
 * Counts the requested size once per order, not the filled part. A reversal that closes 2 and
 * opens 3 adds one trade and 5 lots; liquidations are counted as well.
 */
function countOrder(account: Account, quantity: number): void {
  account.tradeCount += 1;
  account.totalLots = roundQuantity(account.totalLots + quantity);
}

/** Applies one realised amount to cash and the running total; returns it rounded. */
function realise(account: Account, amount: number): number {
  const realised = roundQuantity(amount);
  account.balance = roundQuantity(account.balance + realised);
  account.realized = roundQuantity(account.realized + realised);
  return realised;
}

/**
 * Books an order in two steps: first it closes against an opposite position, then it opens or adds
 * with what is left. Example at leverage 1: long 2 from 100, sell 5 at 110 realises 20, ends that
 * cycle, then opens a short of 3 with entry 110. The account is changed in place and returned,
 * also when the order is ignored.
 */
export function executeTrade(
  account: Account,
  action: TradeAction,
  side: TradeSide,
  price: number,
  quantity: unknown,
  time?: number,
  reason?: string,
  allowOpen = true,
): Account {
  if (account.liquidated && action !== 'liquidation') return account;
  const size = normalizeSize(quantity);
  if (isZeroQuantity(size)) return account;

  const journal = journalOf(account);
  const tradeTime = finiteTime(time);
  const prior = roundQuantity(account.position);
  const order = createOrderRecord(journal, action, side, price, size, tradeTime, reason, prior);
  countOrder(account, size);

  let remaining = size;
  let opened = 0;
  let closed = 0;
  let realisedDelta = 0;
  let openCycleId: number | undefined;
  let closeCycleId: number | undefined;

  const direction = Math.sign(prior);
  // For these two actions the side argument does not decide whether to close; the held position
  // does. Any size beyond the position is dropped, since the opening step below is skipped.
  const closing = action === 'close' || action === 'liquidation';
  if (prior !== 0 && (closing || direction === -side)) {
    const closeQuantity = roundQuantity(Math.min(Math.abs(prior), remaining));
    if (!isZeroQuantity(closeQuantity)) {
      // Direction makes a falling price a gain for shorts. This must run before entry is reset,
      // and the closed part is valued against the average entry, which a partial close leaves
      // unchanged.
      realisedDelta = realise(account, (price - account.entry) * closeQuantity * direction * account.leverage);
      account.position = roundQuantity(account.position - direction * closeQuantity);
      remaining = roundQuantity(remaining - closeQuantity);
      closed = closeQuantity;
      // Taken before finalizeCycle clears activeCycle, so the order can still record which cycle
      // it closed.
      const cycle = journal.activeCycle;
      closeCycleId = cycle?.id;
      // An exact comparison works because roundQuantity turns leftover floating-point residue into
      // a true 0.
      const flat = account.position === 0;
      if (cycle) appendCloseEvent(cycle, order, closeQuantity, tradeTime, price, realisedDelta, flat ? 'close' : 'reduce', reason);
      if (flat) {
        finalizeCycle(journal, cycle, order, tradeTime, price, reason);
        account.entry = 0;
      }
    }
  }

  // Quantity left over here means the account is flat or already on the order's side: an opposite
  // position would have absorbed the whole order or been closed completely.
  if (!isZeroQuantity(remaining) && allowOpen && !closing) {
    if (account.position === 0) {
      account.position = roundQuantity(side * remaining);
      account.entry = price;
      openCycleId = createCycleRecord(journal, order, side, remaining, tradeTime, price).id;
      opened = remaining;
    } else if (Math.sign(account.position) === side) {
      // The average needs the old position size, so entry is updated before position.
      account.entry = weightedAverage(account.entry, Math.abs(account.position), price, remaining);
      account.position = roundQuantity(account.position + side * remaining);
      const cycle = journal.activeCycle;
      if (cycle) appendOpenEvent(cycle, order, remaining, tradeTime, price, 'add', reason);
      openCycleId = cycle?.id;
      opened = remaining;
    }
  }

  order.openedQuantity = roundQuantity(opened);
  order.closedQuantity = roundQuantity(closed);
  order.realizedDelta = realisedDelta;
  // Recorded before the final settle. If that mark liquidates the account, this order still shows
  // its own result and the liquidation follows as a separate order.
  order.positionAfter = roundQuantity(account.position);
  order.openCycleId = openCycleId;
  order.closeCycleId = closeCycleId;
  order.isOpen = opened > 0 && closed === 0;
  order.isClose = closed > 0 && opened === 0 && order.positionAfter === 0;
  order.isReduce = closed > 0 && !order.isClose;
  order.isReversal = closed > 0 && opened > 0;
  if (order.isReversal) order.kind = 'reverse';
  else if (order.isOpen) order.kind = order.positionBefore === 0 ? 'open' : 'add';
  else if (order.isClose) order.kind = 'close';
  else if (order.isReduce) order.kind = 'reduce';
  else order.kind = action;
  if (action === 'close' && order.isClose && order.closeCycleId === undefined) {
    order.closeCycleId = journal.activeCycle?.id;
  }

  // Marking at the fill price can liquidate at once. With a balance of 10000 and leverage 1,
  // buying 300 at 100 needs 15000 maintenance margin, so equity of 10000 triggers it and the
  // position closes with a realised result of 0.
  return settle(account, price, { time: tradeTime });
}

/** Marks the account to a price; liquidates when equity reaches the maintenance margin. */
export function settle(account: Account, price: number, meta?: TradeMeta | null): Account {
  if (isZeroQuantity(account.position)) {
    account.position = 0;
    account.floating = 0;
  } else {
    // The signed position handles both directions: short 3 from 100, marked at 90 with leverage 2,
    // gives -10 * -3 * 2 = 60.
    account.floating = (price - account.entry) * account.position * account.leverage;
  }
  account.equity = account.balance + account.floating;
  // Equity must be set first because free margin is derived from it, and the comparison below
  // needs the fresh maintenance margin. Equity exactly equal to that margin already liquidates.
  recalcRisk(account);
  if (account.position !== 0 && !account.liquidated && account.equity <= account.maintenanceMargin) {
    liquidate(account, price, meta);
  }
  return account;
}

/**
 * Derives margin figures from the current position and entry. With a position open it relies on
 * the caller having updated equity; when flat it resets equity to the balance itself.
 */
export function recalcRisk(account: Account): Account {
  if (isZeroQuantity(account.position)) {
    account.position = 0;
    account.marginUsed = 0;
    account.maintenanceMargin = 0;
    account.freeMargin = account.balance;
    account.equity = account.balance;
    // After a liquidation the recorded price is kept, so it survives later marks of the flat
    // account.
    if (!account.liquidated) account.liquidationPrice = undefined;
    return account;
  }
  // The liquidation price below solves balance + (price - entry) * position * leverage =
  // maintenanceMargin. Balance 1000, long 10 from 100 at leverage 10: margin 100, maintenance 50,
  // price 100 + (50 - 1000) / 100 = 90.5, where equity is exactly 50.
  account.marginUsed = (Math.abs(account.position) * account.entry) / account.leverage;
  account.maintenanceMargin = account.marginUsed * account.maintenanceMarginRate;
  account.freeMargin = account.equity - account.marginUsed;
  // May be negative or otherwise unreachable; shown as it is.
  account.liquidationPrice =
    account.entry + (account.maintenanceMargin - account.balance) / (account.position * account.leverage);
  return account;
}

/** Closes the whole position at the mark that triggered it, not at the liquidation price. */
export function liquidate(account: Account, price: number, meta?: TradeMeta | null): Account {
  if (isZeroQuantity(account.position)) {
    account.position = 0;
    return recalcRisk(account);
  }
  const journal = journalOf(account);
  // Direction and quantity are captured up front, since the position is cleared before the journal
  // entries are written.
  const direction = Math.sign(account.position);
  const quantity = roundQuantity(Math.abs(account.position));
  const time = normalizeTradeTime(meta);
  const order = createOrderRecord(
    journal,
    'liquidation',
    -direction as TradeSide,
    price,
    quantity,
    time,
    LIQUIDATION_REASON,
    account.position,
  );
  countOrder(account, quantity);

  // The loss is not capped at the balance. Long 10 from 100 at leverage 10 with balance 1000,
  // marked at 85, realises -1500 and leaves -500.
  const realised = realise(account, (price - account.entry) * quantity * direction * account.leverage);
  account.position = 0;
  account.entry = 0;
  account.floating = 0;
  // Set before the closing recalcRisk, which would otherwise erase the liquidation price. From
  // here on buy, sell and closePosition return the account unchanged.
  account.liquidated = true;
  account.liquidationPrice = price;
  account.liquidationReason = LIQUIDATION_REASON;
  account.equity = account.balance;

  const cycle = journal.activeCycle;
  if (cycle) {
    appendCloseEvent(cycle, order, quantity, time, price, realised, 'liquidation', LIQUIDATION_REASON);
    finalizeCycle(journal, cycle, order, time, price, LIQUIDATION_REASON);
  }

  order.openedQuantity = 0;
  order.closedQuantity = quantity;
  order.realizedDelta = realised;
  order.positionAfter = 0;
  order.closeCycleId = cycle?.id;
  order.isOpen = false;
  order.isClose = true;
  order.isReduce = false;
  order.isReversal = false;
  order.isLiquidation = true;
  order.kind = 'liquidation';

  return recalcRisk(account);
}

// ---------------------------------------------------------------------------
// Public operations used by the page

export function buy(account: Account, price: number, size?: unknown, meta?: TradeMeta | null): Account {
  if (account.liquidated) return account;
  // Only an omitted size uses the account's order size. An explicit null or other unusable value
  // goes on to normalizeSize and trades one lot.
  const quantity = size === undefined ? account.orderSize : size;
  return executeTrade(account, 'buy', 1, price, quantity, normalizeTradeTime(meta), meta?.reason, true);
}

export function sell(account: Account, price: number, size?: unknown, meta?: TradeMeta | null): Account {
  if (account.liquidated) return account;
  const quantity = size === undefined ? account.orderSize : size;
  return executeTrade(account, 'sell', -1, price, quantity, normalizeTradeTime(meta), meta?.reason, true);
}

/**
 * Always closes the whole position. Callers may pass an order size before the
 * meta (the close button passes its fixed size); it is ignored.
 */
export function closePosition(
  account: Account,
  price: number,
  sizeOrMeta?: number | TradeMeta | null,
  meta?: TradeMeta | null,
): Account {
  // An object in the third position is taken as the meta and wins over the fourth argument; a
  // number, null or undefined there falls through to it.
  const tradeMeta = typeof sizeOrMeta === 'object' && sizeOrMeta !== null ? sizeOrMeta : meta;
  if (account.liquidated) return account;
  const position = roundQuantity(account.position);
  if (position === 0) return account;
  const side: TradeSide = position > 0 ? -1 : 1;
  // Passes the full position size with opening disabled, so the order can only flatten the
  // account, never flip it.
  return executeTrade(
    account,
    'close',
    side,
    price,
    Math.abs(position),
    normalizeTradeTime(tradeMeta),
    tradeMeta?.reason ?? MANUAL_CLOSE_REASON,
    false,
  );
}

/** Accepts a meta record or, as the replay loop passes it, a bare bar time. */
export function updateFloating(account: Account, price: number, meta?: TradeMeta | number | null): Account {
  const tradeMeta = typeof meta === 'number' ? { time: meta } : meta;
  return settle(account, price, tradeMeta);
}

/**
 * Affects later buy and sell calls that omit a size; the open position is untouched.
 */
export function setOrderSize(account: Account, size: unknown): Account {
  account.orderSize = normalizeSize(size);
  return account;
}

/**
 * Stores the value only. Floating profit, margin and liquidation price keep their old figures
 * until the next settle, which then applies the new leverage to the whole open position, including
 * the move since entry.
 */
export function setLeverage(account: Account, leverage: unknown): Account {
  account.leverage = normalizeLeverage(leverage);
  return account;
}
