/*
 * Checks the simulated trading account: normalised inputs, order execution, margins, liquidation
 * and the journal of orders, cycles and segments. The trading functions change the account in
 * place, so a test issues orders in sequence and then inspects the same object. Fixed examples
 * come first, with figures that can be worked out by hand; a final property test applies random
 * sequences and checks the bookkeeping after each step. Exact matchers are used where rounding
 * gives an exact decimal, close ones where a division does not end.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  buy,
  closePosition,
  createAccount,
  getDirectionLabel,
  getOrderActionLabel,
  normalizeLeverage,
  normalizeMoney,
  normalizeSize,
  createCycleRecord,
  createOrderRecord,
  createTradeJournal,
  finalizeCycle,
  roundQuantity,
  sell,
  setLeverage,
  setOrderSize,
  updateFloating,
  type Account,
  type OrderRecord,
} from './trading';

/**
 * A fixed base time. Tests add offsets to it, so expected times are exact and do not depend on the
 * clock.
 */
const T = 1_700_000_000;

/**
 * The exclamation mark only satisfies the compiler: with an empty journal this would return
 * undefined.
 */
function lastOrder(account: Account): OrderRecord {
  const orders = account.tradeJournal.orders;
  return orders[orders.length - 1]!;
}

describe('normalisation', () => {
  // The results are multiples of 1e-12, and values that are not finite become 0. The last row
  // covers overflow: 1e300 times 1e12 is beyond the range of a double, yet the value has to come
  // back unchanged.
  test.each([
    [0.1 + 0.2, 0.3],
    [1.0000000000005, 1.000000000001], // half goes up
    [-1.0000000000005, -1], // half goes towards +infinity, not away from zero
    [-2.5e-12, -2e-12],
    [4e-13, 0],
    [-4e-13, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [123.456, 123.456],
    [1e300, 1e300],
  ])('roundQuantity(%s) = %s', (input, expected) => {
    expect(roundQuantity(input)).toBe(expected);
    // An input such as -4e-13 rounds away to nothing and must give plain 0, because Object.is and
    // toBe treat -0 as a different value.
    expect(Object.is(roundQuantity(input), -0)).toBe(false);
  });

  // Zero, negative and unusable inputs fall back to 1 lot, 10000 of capital or leverage 1.
  // Positive fractions are kept, and a leverage of 250 is not cut down.
  test.each([
    [normalizeSize, 0, 1],
    [normalizeSize, -3, 1],
    [normalizeSize, Number.NaN, 1],
    [normalizeSize, 'x', 1],
    [normalizeSize, 2.5, 2.5],
    [normalizeMoney, 0, 10000],
    [normalizeMoney, -5, 10000],
    [normalizeMoney, 2500.5, 2500.5],
    [normalizeLeverage, 0, 1],
    [normalizeLeverage, 0.5, 0.5],
    [normalizeLeverage, 250, 250],
  ])('%o(%s) = %s', (fn, input, expected) => {
    expect((fn as (v: unknown) => number)(input)).toBe(expected);
  });

  test('createAccount normalises its arguments and starts flat', () => {
    // All three arguments are invalid, so each falls back: -1 to 10000, 0 to 1 and NaN to 1.
    const account = createAccount(-1, 0, Number.NaN);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(account)).toEqual([
      'initialBalance', 'balance', 'position', 'entry', 'orderSize', 'leverage', 'maintenanceMarginRate',
      'marginUsed', 'maintenanceMargin', 'freeMargin', 'realized', 'floating', 'equity', 'tradeCount',
      'totalLots', 'liquidated', 'liquidationPrice', 'liquidationReason', 'tradeJournal',
    ]);
    expect(account).toMatchObject({
      initialBalance: 10000, balance: 10000, orderSize: 1, leverage: 1, maintenanceMarginRate: 0.5,
      freeMargin: 10000, equity: 10000, liquidated: false, liquidationPrice: undefined,
    });
  });

  test('setOrderSize and setLeverage normalise and do not recompute margins', () => {
    const account = buy(createAccount(10000, 1, 2), 100, 4);
    setLeverage(account, 4);
    setOrderSize(account, -1);
    // The margin was set by the order: 100 × 4 lots / leverage 2 = 200. Raising the leverage to 4
    // leaves it alone until the next mark, which gives 100 × 4 / 4 = 100.
    expect(account.marginUsed).toBe(200);
    expect(account.orderSize).toBe(1);
    updateFloating(account, 100);
    expect(account.marginUsed).toBe(100);
  });
});

describe('execution', () => {
  test('leverage 2: open, mark and reverse', () => {
    const account = createAccount(10000, 1, 2);
    buy(account, 100, 3, { time: T });
    // The margin is 3 × 100 / 2 = 150, the maintenance margin is half of that, and the free margin
    // is 10000 - 150 = 9850.
    expect(account).toMatchObject({ position: 3, entry: 100, marginUsed: 150, maintenanceMargin: 75, freeMargin: 9850 });
    // Leverage multiplies the result, so 3 lots move the equity by 6 for each point of price. It
    // falls from 10000 to the maintenance margin of 75 after 9925 / 6 points, which here lies
    // below a price of zero.
    expect(account.liquidationPrice).toBeCloseTo(100 - 9925 / 6, 9); // about -1554.17

    // Ten points up gives 10 × 3 × 2 = 60. The margin stays at 150, so the free margin becomes
    // 10060 - 150 = 9910.
    updateFloating(account, 110, T + 60);
    expect(account).toMatchObject({ floating: 60, equity: 10060, freeMargin: 9910 });

    // Selling 5 against a long of 3 closes the 3 and opens a short of 2 at the same price, all as
    // one order. The 60 is realised first, and the new margin is 2 × 110 / 2 = 110.
    sell(account, 110, 5, { time: T + 120 });
    const order = lastOrder(account);
    expect(order.kind).toBe('reverse');
    expect(account).toMatchObject({
      balance: 10060, realized: 60, position: -2, entry: 110, marginUsed: 110, maintenanceMargin: 55, freeMargin: 9950,
    });
    // The short loses 4 for each point upwards, so 10060 falls to the maintenance margin of 55
    // after 10005 / 4 = 2501.25 points above 110.
    expect(account.liquidationPrice).toBeCloseTo(2611.25, 9);
    const [long, short] = account.tradeJournal.cycles;
    expect(long).toMatchObject({ side: 1, status: 'closed', realizedPnl: 60 });
    expect(short).toMatchObject({ side: -1, status: 'open', openPrice: 110, openQuantity: 2 });
    // An identity check: the active cycle is the same object as the one in the list, not a copy.
    expect(account.tradeJournal.activeCycle).toBe(short);
  });

  // One point of price is worth 100 lots × leverage 10 = 1000. At 91 the equity is 1000, above the
  // maintenance margin of 500; at 90.5 it equals 500 and the position is liquidated, so the limit
  // itself counts. At 91 the balance is still 10000, because the loss is only floating.
  test.each([
    // mark price, liquidated, balance after, equity after
    [91, false, 10000, 1000],
    [90.5, true, 500, 500],
    [90, true, 0, 0],
  ])('leverage 10, long 100 at 100, mark at %s', (mark, liquidated, balance, equity) => {
    const account = buy(createAccount(10000, 1, 10), 100, 100);
    expect(account).toMatchObject({ marginUsed: 1000, maintenanceMargin: 500, liquidationPrice: 90.5 });
    updateFloating(account, mark, { time: T });
    expect(account.liquidated).toBe(liquidated);
    expect(account.balance).toBeCloseTo(balance, 9);
    expect(account.equity).toBeCloseTo(equity, 9);
    if (liquidated) {
      // The forced close counts as a second order of 100 lots, hence 2 trades and 200 lots. The
      // liquidation price now holds the mark that triggered it, for instance 90, and no longer the
      // threshold of 90.5.
      expect(account).toMatchObject({
        position: 0, entry: 0, floating: 0, marginUsed: 0, liquidationPrice: mark, liquidationReason: 'maintenance-margin',
        tradeCount: 2, totalLots: 200,
      });
      const order = lastOrder(account);
      expect(order).toMatchObject({
        action: 'liquidation', kind: 'liquidation', side: -1, label: 'S', reason: 'maintenance-margin', time: T,
        closedQuantity: 100, positionBefore: 100, positionAfter: 0, closeCycleId: 1,
        isClose: true, isLiquidation: true, isOpen: false, isReduce: false, isReversal: false,
      });
      const cycle = account.tradeJournal.cycles[0]!;
      expect(cycle.reason).toBe('maintenance-margin');
      // An event id joins the order id, the direction of the event and its kind; the liquidation
      // is order 2 of this account.
      expect(cycle.closeEvents.map((e) => e.id)).toEqual(['2:close:liquidation']);
      expect(account.tradeJournal.activeCycle).toBeUndefined();
    } else {
      expect(account.position).toBe(100);
    }
  });

  test('an order whose margin already exceeds the equity is liquidated by the same call', () => {
    // At leverage 1 the margin is 300 × 100 = 30000 and the maintenance margin 15000, above the
    // equity of 10000. The position is closed again at its own entry price, so nothing is realised
    // and the balance stays whole, while both orders of 300 lots are counted.
    const account = buy(createAccount(10000, 1, 1), 100, 300, { time: T });
    expect(account).toMatchObject({
      liquidated: true, position: 0, balance: 10000, realized: 0, tradeCount: 2, totalLots: 600, liquidationPrice: 100,
    });
    expect(account.tradeJournal.orders.map((o) => o.kind)).toEqual(['open', 'liquidation']);
  });

  test('a short gains when the price falls and is liquidated when it rises', () => {
    const account = sell(createAccount(1000, 1, 5), 100, 10);
    // margin 200, maintenance 100: equity 1000 - 50 * (p - 100) <= 100 at p = 118
    expect(account.liquidationPrice).toBeCloseTo(118, 9);
    // The short moves by 10 lots × leverage 5 = 50 per point, so a fall of 10 points gives 500.
    updateFloating(account, 90);
    expect(account.floating).toBe(500);
    updateFloating(account, 118);
    expect(account.liquidated).toBe(true);
    expect(account.balance).toBeCloseTo(100, 9);
    // Closing a short is a purchase, so the liquidation order has side 1 and the label B.
    expect(lastOrder(account)).toMatchObject({ side: 1, label: 'B' });
  });

  test('after liquidation nothing trades and nothing is recorded', () => {
    const account = buy(createAccount(10000, 1, 10), 100, 100);
    updateFloating(account, 90);
    // A deep copy is needed because the calls below work on the account in place; a second
    // reference would be compared with itself and match in any case.
    const before = structuredClone(account);
    buy(account, 80, 1);
    sell(account, 80, 1);
    closePosition(account, 80);
    updateFloating(account, 200);
    expect(account).toEqual(before);
  });

  test.each([[0], [-2], [Number.NaN], ['abc']])('buy with size %s trades one lot', (size) => {
    // The account's order size is 5, so a position of 1 shows that an invalid size falls back to
    // one lot and not to that setting, which applies only when the size is left out.
    const account = buy(createAccount(10000, 5, 1), 100, size as number);
    expect(account.position).toBe(1);
  });

  test('buy without a size uses the account order size', () => {
    expect(buy(createAccount(10000, 3, 1), 100).position).toBe(3);
  });

  test('closePosition: nothing on a flat account, whole position otherwise, size argument ignored', () => {
    const flat = createAccount();
    closePosition(flat, 100);
    expect(flat.tradeCount).toBe(0);
    expect(flat.tradeJournal.orders).toHaveLength(0);

    const account = sell(createAccount(), 100, 2);
    // The third argument asks for 1 lot, yet both are closed: the profit is (100 - 90) × 2 = 20
    // and the order records a quantity of 2.
    closePosition(account, 90, 1, { time: T });
    expect(account.position).toBe(0);
    expect(account.realized).toBe(20);
    expect(lastOrder(account)).toMatchObject({
      action: 'close', side: 1, label: 'B', quantity: 2, kind: 'close', reason: 'manual-close', time: T,
    });
  });

  test('closePosition keeps a caller reason', () => {
    const account = buy(createAccount(), 100, 1);
    // The details may take the place of the size as third argument. Their reason replaces the
    // default 'manual-close'.
    closePosition(account, 101, { time: T, reason: 'limit-order' });
    expect(account.tradeJournal.cycles[0]!.reason).toBe('limit-order');
  });

  test('entry is the average of the lots still held, the cycle average covers all open fills', () => {
    // After the sale one lot at 100 is left, so buying one at 120 gives an entry of (100 + 120) /
    // 2 = 110. The cycle still counts the sold lot: (2 × 100 + 120) / 3 = 106.67.
    const account = buy(createAccount(), 100, 2);
    sell(account, 110, 1);
    expect(account.realized).toBe(10);
    buy(account, 120, 1);
    expect(account.entry).toBe(110);
    expect(account.tradeJournal.activeCycle!.avgOpenPrice).toBeCloseTo(320 / 3, 9); // 106.67
  });

  test('0.1 + 0.2 lots accumulate without drift and close flat', () => {
    // In binary 0.1 + 0.2 is slightly more than 0.3. Without rounding at each change a tiny
    // remainder could survive the last sale, and the position and its cycle would stay open.
    const account = buy(createAccount(), 10, 0.1);
    buy(account, 10, 0.2);
    expect(account.position).toBe(0.3);
    expect(account.totalLots).toBe(0.3);
    sell(account, 10, 0.1);
    sell(account, 10, 0.2);
    expect(account.position).toBe(0);
    expect(account.entry).toBe(0);
    expect(account.tradeJournal.activeCycle).toBeUndefined();
    expect(account.tradeJournal.cycles[0]!.status).toBe('closed');
    expect(lastOrder(account).kind).toBe('close');
  });
});

describe('journal', () => {
  test('open, add, reduce, reverse and close give the expected ids, kinds and events', () => {
    const account = createAccount();
    // The position runs through 2, 3, 2, -2 and 0, so the five orders produce each kind except
    // liquidation.
    buy(account, 100, 2, { time: T });
    buy(account, 110, 1, { time: T + 1 });
    sell(account, 120, 1, { time: T + 2 });
    sell(account, 130, 4, { time: T + 3 });
    closePosition(account, 125, 1, { time: T + 4 });

    const { orders, cycles, segments, activeCycle, nextOrderId, nextCycleId, nextSegmentId } = account.tradeJournal;
    // Only the reversal carries both cycle ids, since it closes cycle 1 and opens cycle 2; an
    // order of another kind here has one of them.
    expect(orders.map((o) => [o.id, o.kind, o.label, o.openCycleId, o.closeCycleId])).toEqual([
      [1, 'open', 'B', 1, undefined],
      [2, 'add', 'B', 1, undefined],
      [3, 'reduce', 'S', undefined, 1],
      [4, 'reverse', 'S', 2, 1],
      [5, 'close', 'B', undefined, 2],
    ]);
    expect(orders.map(getOrderActionLabel)).toEqual(['开仓', '加仓', '减仓', '反手', '平仓']);
    // A reversal is flagged as reducing and reversing but neither as a close nor as an open,
    // although 2 of its 4 lots close and 2 open. Code that looks for openings has to read the
    // quantities or cycle ids too.
    expect(orders[3]).toMatchObject({
      isReduce: true, isReversal: true, isClose: false, isOpen: false, openedQuantity: 2, closedQuantity: 2,
      positionBefore: 2, positionAfter: -2,
    });

    const [first, second] = cycles;
    // Events describe their part of an order: order 4 is a reversal, but it appears as a full
    // close in the first cycle and as an open in the second.
    expect(first!.openEvents.map((e) => e.id)).toEqual(['1:open:open', '2:open:add']);
    expect(first!.closeEvents.map((e) => e.id)).toEqual(['3:close:reduce', '4:close:close']);
    expect(first).toMatchObject({
      status: 'closed', openQuantity: 3, closeQuantity: 3, closeOrderId: 4, closePrice: 130, closeTime: T + 3,
      reason: undefined, segmentId: 1,
    });
    // The average is (2 × 100 + 110) / 3 = 103.33. The two closes then bring about 16.67 and
    // 53.33, together 70.
    expect(first!.avgOpenPrice).toBeCloseTo(310 / 3, 9); // 103.33
    // entry 103.33: reduce 1 at 120 and close 2 at 130
    expect(first!.realizedPnl).toBeCloseTo((120 - 310 / 3) + 2 * (130 - 310 / 3), 9);

    expect(second!.openEvents).toEqual([
      { id: '4:open:open', orderId: 4, cycleId: 2, time: T + 3, price: 130, quantity: 2, side: -1, label: 'S', kind: 'open', reason: undefined },
    ]);
    // The short of 2 opened at 130 and closed at 125 earns 5 × 2 = 10.
    expect(second!.closeEvents.map((e) => [e.id, e.label, e.realizedPnl])).toEqual([['5:close:close', 'B', 10]]);
    expect(second).toMatchObject({ reason: 'manual-close', segmentId: 2 });

    // A segment is written for each closed cycle. Its quantity is everything closed in that cycle,
    // so the first shows 3 from orders 3 and 4, not just the 2 of the closing order.
    expect(segments.map((s) => [s.id, s.cycleId, s.openOrderId, s.closeOrderId, s.quantity])).toEqual([
      [1, 1, 1, 4, 3],
      [2, 2, 4, 5, 2],
    ]);
    expect(activeCycle).toBeUndefined();
    // Each counter is one above the last id given out: 5 orders, 2 cycles and 2 segments.
    expect([nextOrderId, nextCycleId, nextSegmentId]).toEqual([6, 3, 3]);
  });

  test('records carry their fields in a fixed order', () => {
    // Long 2 at 100, closed at 105 by a limit order: realised (105 - 100) × 2 = 10.
    const account = buy(createAccount(), 100, 2, { time: T });
    closePosition(account, 105, { time: T + 60, reason: 'limit-order' });
    const journal = account.tradeJournal;
    expect(Object.keys(journal)).toEqual([
      'orders', 'cycles', 'segments', 'activeCycle', 'nextOrderId', 'nextCycleId', 'nextSegmentId',
    ]);
    const closeOrder = journal.orders[1]!;
    // Comparing entries makes the order of the fields count, and also fields that are present but
    // undefined. toEqual on the objects themselves would ignore both.
    expect(Object.entries(closeOrder)).toEqual(Object.entries({
      id: 2, action: 'close', side: -1, label: 'S', price: 105, time: T + 60, quantity: 2,
      openedQuantity: 0, closedQuantity: 2, realizedDelta: 10, positionBefore: 2, positionAfter: 0,
      openCycleId: undefined, closeCycleId: 1, reason: 'limit-order', kind: 'close',
      isOpen: false, isClose: true, isReduce: false, isReversal: false, isLiquidation: false,
    }));
    const cycle = journal.cycles[0]!;
    expect(Object.keys(cycle)).toEqual([
      'id', 'side', 'status', 'openOrderId', 'openTime', 'openPrice', 'openQuantity', 'avgOpenPrice', 'openEvents',
      'closeOrderId', 'closeTime', 'closePrice', 'closeQuantity', 'closeEvents', 'realizedPnl', 'reason', 'segmentId',
    ]);
    expect(Object.keys(cycle.openEvents[0]!)).toEqual([
      'id', 'orderId', 'cycleId', 'time', 'price', 'quantity', 'side', 'label', 'kind', 'reason',
    ]);
    expect(Object.entries(cycle.closeEvents[0]!)).toEqual(Object.entries({
      id: '2:close:close', orderId: 2, cycleId: 1, time: T + 60, price: 105, quantity: 2, side: -1, label: 'S',
      realizedPnl: 10, kind: 'close', reason: 'limit-order',
    }));
    expect(Object.keys(journal.segments[0]!)).toEqual([
      'id', 'cycleId', 'side', 'openOrderId', 'closeOrderId', 'openTime', 'closeTime', 'openPrice', 'avgOpenPrice',
      'closePrice', 'openQuantity', 'closeQuantity', 'quantity', 'realizedPnl', 'reason', 'openEvents', 'closeEvents',
    ]);
    expect(journal.segments[0]).toMatchObject({ realizedPnl: 10, reason: 'limit-order', closeTime: T + 60, quantity: 2 });
  });

  test('segments are snapshots', () => {
    const account = buy(createAccount(), 100, 1);
    sell(account, 105, 1);
    const cycle = account.tradeJournal.cycles[0]!;
    const segment = account.tradeJournal.segments[0]!;
    // Changing the cycle after it has closed must not reach the segment, so the events have to be
    // copied one by one, not just the list that holds them.
    cycle.closeEvents[0]!.price = -1;
    expect(segment.closeEvents[0]!.price).toBe(105);
    expect(segment.closeEvents[0]).not.toBe(cycle.closeEvents[0]);
  });

  test('an opening reason stays on the order, not on the first open event', () => {
    const account = buy(createAccount(), 100, 1, { time: T, reason: 'limit-order' });
    expect(lastOrder(account).reason).toBe('limit-order');
    // A reader who wants to know why a position was opened has to go through openOrderId to the
    // order.
    expect(account.tradeJournal.cycles[0]!.openEvents[0]!.reason).toBeUndefined();
  });

  test('ignored orders consume no id', () => {
    const account = buy(createAccount(10000, 1, 10), 100, 100);
    // At 80 the loss is 20 × 1000, far beyond the balance, so the position is liquidated as order
    // 2. The two calls that follow are ignored, and the next id remains 3.
    updateFloating(account, 80);
    buy(account, 80, 1);
    closePosition(account, 80);
    expect(account.tradeJournal.nextOrderId).toBe(3);
    expect(account.tradeJournal.orders).toHaveLength(2);
    // The size is above zero, so it does not fall back to one lot, but it rounds to 0 at 12
    // decimals and no order comes of it.
    const tiny = buy(createAccount(), 100, 1e-13);
    expect(tiny.tradeJournal.nextOrderId).toBe(1);
    expect(tiny.tradeCount).toBe(0);
  });

  test('finalizeCycle keeps the cycle reason and order when none is given, and runs once', () => {
    // Uses the journal functions directly, without an account, to reach combinations of arguments
    // that the trading calls above do not show.
    const journal = createTradeJournal();
    const order = createOrderRecord(journal, 'buy', 1, 100, 1, T, undefined, 0);
    const cycle = createCycleRecord(journal, order, 1, 1, T, 100);
    cycle.reason = 'condition-order';
    cycle.closeOrderId = 7;
    expect(finalizeCycle(journal, undefined, order, T, 100, 'x')).toBeUndefined();
    // Without an order or a reason the cycle's own values, 7 and 'condition-order', are kept. A
    // time of NaN is stored as undefined.
    const segment = finalizeCycle(journal, cycle, undefined, Number.NaN, 101, undefined);
    expect(segment).toMatchObject({ id: 1, closeOrderId: 7, reason: 'condition-order', closeTime: undefined, closePrice: 101 });
    expect(journal.activeCycle).toBeUndefined();
    // The cycle is already closed, so the call returns nothing and adds no second segment; the
    // closing price stays at 101 instead of becoming 102.
    expect(finalizeCycle(journal, cycle, order, T, 102, 'again')).toBeUndefined();
    expect(journal.segments).toHaveLength(1);
    expect(cycle.closePrice).toBe(101);
  });

  test.each([
    [1, '多'],
    [-1, '空'],
  ])('direction label of side %s is %s', (side, label) => {
    expect(getDirectionLabel(side)).toBe(label);
  });

  test('action label of no order is --', () => {
    expect(getOrderActionLabel(undefined)).toBe('--');
  });
});

describe('invariants over random order sequences', () => {
  // The kind decides which fields exist: only buying and selling carry a size, since a close takes
  // the whole position and a mark trades nothing of its own.
  type Op =
    | { kind: 'buy' | 'sell'; price: number; size: number }
    | { kind: 'close'; price: number }
    | { kind: 'mark'; price: number };

  // Adds 0.25, which a double holds exactly, or 0.1, which it does not, so both exact and inexact
  // prices occur.
  const price = fc.integer({ min: 50, max: 200 }).chain((p) => fc.constantFrom(p, p + 0.25, p + 0.1));
  // Whole lots mix with decimals such as 0.1 and 0.7 that have no exact binary form, to bring out
  // remainders when positions are built up and reduced.
  const size = fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constantFrom(0.1, 0.2, 0.3, 0.7, 1.5));
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constantFrom('buy' as const, 'sell' as const), price, size }),
    fc.record({ kind: fc.constant('close' as const), price }),
    fc.record({ kind: fc.constant('mark' as const), price }),
  );

  function apply(account: Account, step: Op, time: number): void {
    const meta = { time };
    if (step.kind === 'buy') buy(account, step.price, step.size, meta);
    else if (step.kind === 'sell') sell(account, step.price, step.size, meta);
    else if (step.kind === 'close') closePosition(account, step.price, meta);
    else updateFloating(account, step.price, meta);
  }

  // Every amount is rounded to 1e-12 at each change, so sums built in a different
  // order may differ by a few units of that; above about 4096 a double cannot hold
  // 12 decimals at all and re-rounding may move a value by one ulp. No fees exist.
  const TOLERANCE = 1e-8;

  test('bookkeeping holds after every operation', () => {
    // A failing sequence is shortened by fast-check before it is reported, so the printed
    // counterexample is usually much smaller than the 40 steps allowed.
    fc.assert(
      fc.property(
        fc.constantFrom(1000, 10000, 50000),
        fc.constantFrom(1, 2, 5, 10),
        fc.array(op, { maxLength: 40 }),
        (capital, leverage, ops) => {
          // Created inside the property, because the steps change the account and each run must
          // start from a flat one.
          const account = createAccount(capital, 1, leverage);
          let time = T;
          for (const step of ops) {
            // Taken only when an earlier step has already liquidated the account; from then on
            // each further step must leave every field as it was. The step that causes the
            // liquidation is not compared.
            const frozen = account.liquidated ? structuredClone(account) : undefined;
            apply(account, step, (time += 60));
            if (frozen) expect(account).toEqual(frozen);

            const journal = account.tradeJournal;
            // An active cycle exists exactly while a position is held, which also requires a flat
            // position to be a true 0.
            expect(account.position !== 0).toBe(journal.activeCycle !== undefined);
            expect(journal.cycles.filter((c) => c.status === 'open').length).toBe(account.position !== 0 ? 1 : 0);
            expect(account.tradeCount).toBe(journal.orders.length);
            // The ids must be 1, 2, 3 and so on without gaps, so an ignored order may not use one
            // up.
            expect(journal.orders.map((o) => o.id)).toEqual(journal.orders.map((_, i) => i + 1));
            expect(account.totalLots).toBeCloseTo(journal.orders.reduce((s, o) => s + o.quantity, 0), 8);
            // The balance moves only by realised results, and the next check adds the floating
            // result to reach the equity.
            expect(Math.abs(account.balance - (account.initialBalance + account.realized))).toBeLessThan(TOLERANCE);
            expect(Math.abs(account.equity - (account.balance + account.floating))).toBeLessThan(TOLERANCE);
            const orderRealised = journal.orders.reduce((s, o) => s + o.realizedDelta, 0);
            expect(Math.abs(account.realized - orderRealised)).toBeLessThan(TOLERANCE);
            for (const cycle of journal.cycles) {
              const fromEvents = cycle.closeEvents.reduce((s, e) => s + e.realizedPnl, 0);
              expect(Math.abs(cycle.realizedPnl - fromEvents)).toBeLessThan(TOLERANCE);
            }
            expect(journal.segments.length).toBe(journal.cycles.filter((c) => c.status === 'closed').length);
            for (const segment of journal.segments) {
              // Cycle ids start at 1 and follow the order of the list, so the id minus one is the
              // position in the array.
              const cycle = journal.cycles[segment.cycleId - 1]!;
              expect(Math.abs(segment.realizedPnl - cycle.realizedPnl)).toBeLessThan(TOLERANCE);
            }
            if (account.position !== 0) {
              const cycle = journal.activeCycle!;
              expect(Math.sign(account.position)).toBe(cycle.side);
              // What the cycle opened less what it closed is the size still held: 3 lots opened
              // and 1 closed must match a position of 2 or -2.
              expect(Math.abs(account.position)).toBeCloseTo(cycle.openQuantity - cycle.closeQuantity, 9);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
