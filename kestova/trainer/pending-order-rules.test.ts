/*
 * Pins the rules for saved limit and condition orders, from the moment they may be evaluated to
 * the text that describes them. Most tests build an order from a stamp through one of the two
 * create functions, then hand it to the function under test with a bar, a price or an account.
 * Execution tests start from a fresh account and read its position and trade journal to see what
 * was filled. Order sizing is passed in as a callback, so the tests need no page inputs. Indicator
 * tests use small hand-made runtimes in place of real indicators.
 */
import { describe, expect, test } from 'vitest';
import { buy, createAccount } from '../trading';
import {
  buildIndicatorFieldChoices,
  comparePendingValues,
  createPendingConditionOrder,
  createPendingLimitOrder,
  describePendingConditionOrder,
  describePendingLimitOrder,
  executePendingOrder,
  getPendingIndicatorValue,
  isConditionOrderTriggered,
  isLimitOrderTouched,
  parseConditionTarget,
  parseIndicatorChoice,
  parseLimitPrice,
  shouldEvaluatePendingOrder,
  type PendingIndicatorSource,
} from './pending-order-rules';

const LIMIT = 100;
/**
 * The close defaults to the midpoint, so bar(99, 101) closes at 100. Trigger cases are decided by
 * low and high.
 */
const bar = (low: number, high: number, close = (low + high) / 2) => ({ time: 1, low, high, close });
/**
 * seq ends up in the order's id, as in 'condition-4' for stamp(4), and createdIndex is the bar the
 * order was saved on.
 */
const stamp = (seq: number, createdIndex = 20) => ({ seq, createdIndex, createdTime: 1000 });

describe('when an order may fire', () => {
  const order = createPendingLimitOrder(stamp(1, 20), 'buy', LIMIT, 1);
  // An order needs a loaded series, a session that has not ended and an index beyond createdIndex.
  // Saved on bar 20, it is refused at 20 and first considered at 21.
  test.each([
    [{ seriesLoaded: true, tradingEnded: false, index: 20 }, false], // the bar it was saved on
    [{ seriesLoaded: true, tradingEnded: false, index: 21 }, true],
    [{ seriesLoaded: true, tradingEnded: true, index: 21 }, false],
    [{ seriesLoaded: false, tradingEnded: false, index: 21 }, false],
  ])('%j → %s', (replay, expected) => {
    expect(shouldEvaluatePendingOrder(order, replay)).toBe(expected);
  });
});

describe('limit fills', () => {
  // Both ends of the range count as touched: 100 matches a bar of 95 to 100 and one of 100 to 104.
  // A bar that jumps past the price does not fill it, so a low of 100.5 leaves a limit of 100
  // waiting.
  test.each([
    ['range includes the price', bar(99, 101), true],
    ['price at the high', bar(95, 100), true],
    ['price at the low', bar(100, 104), true],
    ['gap above the price', bar(100.5, 110), false],
    ['gap below the price', bar(80, 99.99), false],
  ])('%s → %s', (_case, candle, touched) => {
    // Direction plays no part: buy and sell limits fire on the same bars.
    expect(isLimitOrderTouched({ price: LIMIT }, candle)).toBe(touched);
  });

  test('a later bar fills a buy limit at exactly the limit price even if it opened far away', () => {
    const account = createAccount(10000, 1, 1);
    const order = createPendingLimitOrder(stamp(1), 'buy', LIMIT, 2);
    expect(isLimitOrderTouched(order, bar(90, 130, 125))).toBe(true);
    // The callback offers a size of 1, but the order's own quantity of 2 must win. The bar closed
    // at 125, yet the journal has to show 100, the price passed in here.
    const result = executePendingOrder(account, order, order.price, 5000, 'limit-order', () => 1);
    expect(result).toEqual({ traded: true, liquidated: false });
    expect(account.tradeJournal.orders[0]).toMatchObject({ price: LIMIT, quantity: 2, time: 5000, reason: 'limit-order' });
  });
});

describe('conditions', () => {
  const TARGET = 105;
  const price = (comparator: string) =>
    createPendingConditionOrder(stamp(2), { action: 'buy', source: 'price', comparator, target: TARGET, quantity: 1 });

  // gt looks at the bar's high and lt at its low, both strictly: a high of 105 does not pass a
  // target of 105, while 105.01 does. eq asks whether the range contains the target, so 100 to
  // 104.9 misses it and 105 to 106 meets it at the low.
  test.each([
    ['gt', bar(100, 105), false],
    ['gt', bar(100, 105.01), true],
    ['lt', bar(105, 110), false],
    ['lt', bar(104.99, 110), true],
    ['eq', bar(100, 104.9), false],
    ['eq', bar(105, 106), true],
  ])('price %s %d on %j → %s', (comparator, candle, fired) => {
    expect(isConditionOrderTriggered(price(comparator), candle)).toBe(fired);
  });

  // The tolerance scales with the target but does not vanish at zero. At 2000 a difference of
  // 0.002 is accepted and 0.0021 is not, about one part in a million; at 0 the limit is 1e-8. It
  // applies on both sides.
  test.each([
    [0, 1e-8, true],
    [0, 1.1e-8, false],
    [0, -1e-8, true],
    [2000, 2000.002, true],
    [2000, 1999.998, true],
    [2000, 2000.0021, false],
  ])('eq %d accepts %d → %s', (target, value, fired) => {
    expect(comparePendingValues(value, 'eq', target)).toBe(fired);
  });

  test('an indicator value still warming up fires nothing', () => {
    // Almost any number exceeds -1e9, so a false result can only come from the missing indicator
    // value. It also shows that the bar's prices do not stand in for it.
    const order = createPendingConditionOrder(stamp(2), { action: 'buy', source: 'indicator', comparator: 'gt', target: -1e9, quantity: 1 });
    expect(isConditionOrderTriggered(order, bar(0, 1e9), undefined)).toBe(false);
    expect(isConditionOrderTriggered(order, bar(0, 1e9), 5)).toBe(true);
  });

  test('unknown action and comparator fall back to buy and gt', () => {
    // The source 'x' is replaced as well, becoming 'price', so unknown strings still give a usable
    // order.
    const order = createPendingConditionOrder(stamp(4), { action: 'hold', source: 'x', comparator: 'ne', target: 1, quantity: 3 });
    expect(order).toMatchObject({ id: 'condition-4', action: 'buy', source: 'price', comparator: 'gt' });
  });
});

describe('execution', () => {
  test('a close order while flat makes no trade', () => {
    const account = createAccount(10000, 1, 1);
    // The 5 is discarded: a close order stores null because its size comes from the position held
    // when it executes.
    const order = createPendingLimitOrder(stamp(1), 'close', LIMIT, 5);
    expect(order.quantity).toBeNull();
    expect(executePendingOrder(account, order, LIMIT, 1, 'limit-order', () => 1)).toEqual({ traded: false, liquidated: false });
    expect(account.tradeJournal.orders).toHaveLength(0);
  });

  test('a close order closes the whole position with its reason', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 90, 3, { time: 1 });
    // The 7 has no effect. The position is 3, and that is the quantity the journal must record;
    // entry 0 is the opening buy, so the close is entry 1.
    const order = createPendingConditionOrder(stamp(2), { action: 'close', source: 'price', comparator: 'gt', target: 0, quantity: 7 });
    expect(executePendingOrder(account, order, 110, 2, 'condition-order', () => 1).traded).toBe(true);
    expect(account.position).toBe(0);
    expect(account.tradeJournal.orders[1]).toMatchObject({ action: 'close', quantity: 3, reason: 'condition-order' });
  });

  test('the stored size is kept; only a missing one is sized at the fill; bad prices never trade', () => {
    const account = createAccount(10000, 1, 1);
    const sized = createPendingLimitOrder(stamp(1), 'sell', 50, 10);
    // The stored 10 beats the callback's 999, which takes the position from 0 to -10.
    executePendingOrder(account, sized, 50, 1, 'limit-order', () => 999);
    expect(account.position).toBe(-10);
    // A quantity of 0 counts as missing, so the callback sizes the order at the fill: buying 4
    // moves the position from -10 to -6. If the callback also gives 0, nothing trades.
    const unsized = createPendingLimitOrder(stamp(3), 'buy', 50, 0);
    executePendingOrder(account, unsized, 50, 2, 'limit-order', () => 4);
    expect(account.position).toBe(-6);
    expect(executePendingOrder(account, unsized, 50, 2, 'limit-order', () => 0).traded).toBe(false);
    expect(executePendingOrder(account, sized, 0, 3, 'limit-order', () => 1).traded).toBe(false);
  });

  test('a liquidated account reports it and trades nothing', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 100, 300); // margin 30000 exceeds equity: liquidated at once
    expect(account.liquidated).toBe(true);
    const order = createPendingLimitOrder(stamp(1), 'buy', 100, 1);
    // The liquidated flag separates this result from an ordinary refusal, such as closing while
    // flat, where both fields are false.
    expect(executePendingOrder(account, order, 100, 1, 'limit-order', () => 1)).toEqual({ traded: false, liquidated: true });
  });
});

describe('fields and parsing', () => {
  // The two parsers differ on purpose-built cases: blank text is no limit price but a threshold of
  // 0, and zero or a negative number is refused as a price but valid as a threshold. Text that is
  // not a number gives undefined in both.
  test.each([
    ['', undefined, 0],
    ['  ', undefined, 0],
    ['0', undefined, 0],
    ['-5', undefined, -5],
    ['abc', undefined, undefined],
    ['12.5', 12.5, 12.5],
  ])('limit %j → %s, threshold → %s', (text, limit, target) => {
    expect(parseLimitPrice(text)).toBe(limit);
    expect(parseConditionTarget(text)).toBe(target);
  });

  // A choice joins the instance id and field key with '::', and both halves must be present.
  test.each([
    ['ma-1::value', { instanceId: 'ma-1', fieldKey: 'value' }],
    ['macd-2::dif', { instanceId: 'macd-2', fieldKey: 'dif' }],
    ['::value', null],
    ['ma-1::', null],
    ['', null],
  ])('choice %j → %j', (value, expected) => {
    expect(parseIndicatorChoice(value)).toEqual(expected);
  });

  // The sources cover series definitions, a runtime with no definitions, no runtime at all, and a
  // table field with its own value function. The NaN in dea and the spare value of 7 are there for
  // the fallback case.
  const SOURCES: PendingIndicatorSource[] = [
    {
      id: 'macd-1',
      label: 'MACD(12,26,9)',
      runtime: {
        seriesDefs: [
          { key: 'dif', label: 'DIF' },
          { key: 'dea', label: 'DEA' },
          { key: 'zero', label: '零轴', staticValue: 0, showInTable: false },
          { key: 'hist' },
        ],
        lastPoint: { time: 1, dif: 1.5, dea: Number.NaN, value: 7 },
      },
    },
    { id: 'custom-1', label: '自定义', runtime: { seriesDefs: [], lastPoint: { time: 1, k: 3 } } },
    { id: 'gone', label: '无运行时', runtime: null },
    {
      id: 'table-1',
      label: '表',
      runtime: { tableFields: [{ key: 'calc', label: '计算', getValue: (_i, _r, point) => (point as { a: number }).a * 2 }], lastPoint: { time: 1, a: 21 } },
    },
  ];

  test('choices keep shown fields, fall back to point keys, skip instances without a runtime', () => {
    // The zero line is hidden by showInTable, hist has no label and shows its key, and custom-1
    // offers k but not time. Order follows the sources.
    expect(buildIndicatorFieldChoices(SOURCES).map((c) => [c.value, c.label])).toEqual([
      ['macd-1::dif', 'MACD(12,26,9) · DIF'],
      ['macd-1::dea', 'MACD(12,26,9) · DEA'],
      ['macd-1::hist', 'MACD(12,26,9) · hist'],
      ['custom-1::k', '自定义 · k'],
      ['table-1::calc', '表 · 计算'],
    ]);
  });

  // The zero line resolves to 0 although it is left out of the choices. For calc, the function
  // doubles the point's 21 to give 42.
  test.each([
    ['macd-1', 'dif', 1.5],
    ['macd-1', 'dea', 7], // not a number: the point's value stands in
    ['macd-1', 'zero', 0], // fixed level
    ['custom-1', 'k', 3],
    ['table-1', 'calc', 42],
    ['gone', 'x', undefined],
    ['missing', 'dif', undefined],
    ['text-1', 'k', 4], // numeric text is not a number: the point's value stands in
    ['text-2', 'value', undefined],
  ])('value of %s %s → %s', (indicatorId, fieldKey, expected) => {
    // Kept apart from SOURCES because adding them there would add entries to the exact list of
    // choices checked above.
    const text: PendingIndicatorSource[] = [
      { id: 'text-1', label: '文本', runtime: { seriesDefs: [], lastPoint: { time: 1, k: '12', value: 4 } } },
      { id: 'text-2', label: '文本', runtime: { seriesDefs: [], lastPoint: { time: 1, value: '4' } } },
    ];
    expect(getPendingIndicatorValue({ indicatorId, fieldKey }, [...SOURCES, ...text])).toBe(expected);
  });

  test('a value function receives the instance configuration, the runtime itself, the latest point and the state', () => {
    const seen: unknown[][] = [];
    // The comma expression records the arguments and then returns 8. The point holds 3 under the
    // same key, so a result of 8 shows that the function takes precedence over the stored field.
    const runtime = {
      tableFields: [{ key: 'calc', getValue: (...args: unknown[]) => (seen.push(args), 8) }],
      lastPoint: { time: 1, calc: 3 },
      points: [{ time: 1, calc: 3 }],
    };
    const config = { id: 'ind-1', settings: { period: 5 } };
    const state = { index: 21 };
    expect(getPendingIndicatorValue({ indicatorId: 'ind-1', fieldKey: 'calc' }, [{ id: 'ind-1', label: 'X', config, runtime }], state)).toBe(8);
    expect(seen).toHaveLength(1);
    // toBe compares identity, so passing copies of these objects would fail.
    expect(seen[0]![0]).toBe(config);
    expect(seen[0]![1]).toBe(runtime);
    expect(seen[0]![2]).toBe(runtime.lastPoint);
    expect(seen[0]![3]).toBe(state);
  });
});

describe('texts', () => {
  test('limit and condition status lines', () => {
    expect(describePendingLimitOrder(null)).toBe('暂无限价单。');
    expect(describePendingLimitOrder(createPendingLimitOrder(stamp(1), 'sell', 101.5, 0.3))).toBe('卖出 · 限价 101.50 · 数量 0.3 手');
    expect(describePendingConditionOrder(null)).toBe('暂无条件单。');
    const make = (comparator: string, action = 'buy') =>
      createPendingConditionOrder(stamp(2), { action, source: 'price', comparator, target: 105, quantity: 2 });
    expect(describePendingConditionOrder(make('gt'))).toBe('价格最高价 高于 105.00 后 买入 · 2 手');
    // A close order names the whole position instead of the 2 passed to make, since it keeps no
    // quantity.
    expect(describePendingConditionOrder(make('lt', 'close'))).toBe('价格最低价 低于 105.00 后 平仓 · 全部持仓');
    expect(describePendingConditionOrder(make('eq'))).toBe('价格区间 等于 105.00 后 买入 · 2 手');
    // Built by spreading a price order and replacing its source, which adds the two labels the
    // text needs. The indicator line uses these labels where a price order names the high, the low
    // or the range.
    const indicator = { ...make('eq', 'sell'), source: 'indicator' as const, indicatorLabel: 'RSI(14)', fieldLabel: 'RSI' };
    expect(describePendingConditionOrder(indicator)).toBe('RSI(14) · RSI 等于 105.00 后 卖出 · 2 手');
  });
});
