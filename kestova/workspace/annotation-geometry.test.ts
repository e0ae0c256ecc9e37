/*
 * Checks the annotation geometry with accounts driven through the real trading functions, so
 * orders and segments come from an actual trade journal instead of being written by hand. frameOf
 * feeds that journal into the frame builder with two linear conversions, which lets expected
 * pixels be worked out in the head. The tests then follow the frame onwards: marker boxes, cycle
 * lines and pending lines first, hit testing on the finished frame next, and tooltip text and
 * placement last. Each test builds its own accounts, because the trading calls change the account
 * passed to them.
 */
import { describe, expect, test } from 'vitest';
import { buy, closePosition, createAccount, sell, type Account } from '../trading';
import {
  buildOrderTooltip,
  buildSegmentTooltip,
  buildTradeAnnotationFrame,
  getDisplayPrice,
  getTooltipPosition,
  hitTestTradeAnnotations,
  type AnnotationColors,
  type AnnotationFrame,
  type FrameInput,
} from './annotation-geometry';

/**
 * With this area and a 24 x 18 box kept 4 px from the edges, the box's left side can range from 4
 * to 772 and its top from 4 to 378.
 */
const WIDTH = 800;
const HEIGHT = 400;
const COLORS: AnnotationColors = {
  tradeBuyColor: 'buy',
  tradeSellColor: 'sell',
  profitColor: 'profit',
  lossColor: 'loss',
  neutralColor: 'neutral',
};
// x = 10 px per time unit; y = 300 px at price 0, 2 px per price unit upwards.
const timeToX = (time: number) => time * 10;
/**
 * Price 150 maps to the top edge (y = 0) and price -50 to the bottom edge (y = 400), so a test
 * pushes a point out of the area just by choosing its price.
 */
const priceToY = (price: number) => 300 - price * 2;

/**
 * The overrides are spread last, so a test can replace one input, such as the pending order or a
 * conversion, and keep the rest.
 */
function frameOf(account: Account, overrides: Partial<FrameInput> = {}): AnnotationFrame {
  const frame = buildTradeAnnotationFrame({
    width: WIDTH,
    height: HEIGHT,
    orders: account.tradeJournal.orders,
    segments: account.tradeJournal.segments,
    pendingLimitOrder: null,
    colors: COLORS,
    // Without a displayed price the anchors fall back to the record's own price, so a fill at 50
    // sits at y = 200.
    displayPriceAt: () => undefined,
    timeToX,
    priceToY,
    ...overrides,
  });
  // The builder answers null for an area without a positive size; throwing here gives the tests a
  // non-null frame and a clear message.
  if (!frame) throw new Error('expected a frame');
  return frame;
}

describe('marker boxes', () => {
  test('a buy box spans 30 to 12 px above its anchor, a sell box starts 12 px below', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 50, 1, { time: 20 }); // anchor (200, 200)
    sell(account, 60, 1, { time: 30 }); // anchor (300, 180)
    const [b, s] = frameOf(account).markers;
    expect(b!.point).toEqual({ x: 200, y: 200 });
    // Centred on x: 200 - 24 / 2 = 188. The top is 200 - 18 - 12 = 170, which leaves the bottom
    // edge at 188, 12 px above the anchor.
    expect(b!.box).toEqual({ x: 188, y: 170, width: 24, height: 18 });
    expect(b!.box.y + b!.box.height).toBe(b!.point.y - 12);
    expect(b!.color).toBe('buy');
    expect(s!.box).toEqual({ x: 288, y: 192, width: 24, height: 18 });
    expect(s!.color).toBe('sell');
  });

  test('boxes are pinned inside the area, even when that covers the anchor', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 140, 1, { time: 0 }); // anchor (0, 20): less than 34 px below the top
    sell(account, -40, 1, { time: 100 }); // anchor (1000, 380): past the right and bottom edges
    const [b, s] = frameOf(account).markers;
    expect(b!.box).toMatchObject({ x: 4, y: 4 });
    // The sell box would prefer (988, 392). It is held at 800 - 24 - 4 = 772 and 400 - 18 - 4 =
    // 378.
    expect(s!.box).toMatchObject({ x: WIDTH - 28, y: HEIGHT - 22 });
  });

  test('markers sit at the displayed close of their bar; the fill price only shows in the tooltip', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 95, 1, { time: 20, reason: 'limit-order' });
    const viewBars = new Map([[20, { open: 98, close: 100 }]]);
    // The NaN fallback exposes a missed lookup: the anchor would reject it and use the fill price
    // 95, giving y = 110 instead of the expected 100.
    const displayPriceAt = (time: number) => getDisplayPrice((t) => viewBars.get(t), time, NaN);
    const marker = frameOf(account, { displayPriceAt }).markers[0]!;
    expect(marker.point.y).toBe(priceToY(100));
    const tooltip = buildOrderTooltip(marker.order, () => 'T');
    expect(tooltip.rows.find((r) => r.label === '价格')!.value).toBe('95.00');
    expect(tooltip.rows.at(-1)).toEqual({ label: '备注', value: '原因：limit-order | 状态：开仓' });
  });

  test.each([
    ['close', { open: 18, close: 20 }, 20],
    ['open when the close is missing', { open: 18, close: Number.NaN }, 18],
    ['the fill price without a view bar', undefined, 95],
  ])('display price uses %s', (_case, bar, expected) => {
    expect(getDisplayPrice(() => bar, 1, 95)).toBe(expected);
  });

  test('orders without a time, or that the chart cannot place, are skipped; an empty area has no frame', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 50, 1);
    buy(account, 50, 1, { time: 5 });
    // Only the second order gets a marker; the first is still in the journal but has no time to
    // place it at.
    expect(frameOf(account).markers).toHaveLength(1);
    expect(frameOf(account, { timeToX: () => null }).markers).toHaveLength(0);
    // The empty spread only satisfies the type. Zero width alone is enough for null, although the
    // height is valid.
    expect(buildTradeAnnotationFrame({ ...({} as FrameInput), width: 0, height: HEIGHT, orders: [], segments: [], pendingLimitOrder: null, colors: COLORS, displayPriceAt: () => undefined, timeToX, priceToY })).toBeNull();
  });
});

describe('cycle lines and pending line', () => {
  test.each([
    ['profit', 60, 'profit'],
    ['loss', 40, 'loss'],
    ['flat', 50, 'neutral'],
  ])('a cycle closed at a %s is drawn in its colour', (_case, closePrice, color) => {
    // With one unit opened at 50, closing at 60, 40 and 50 realises +10, -10 and 0, one case for
    // each colour branch.
    const account = createAccount(10000, 1, 1);
    buy(account, 50, 1, { time: 10 });
    closePosition(account, closePrice, { time: 20 });
    const line = frameOf(account).lines[0]!;
    expect(line.color).toBe(color);
    expect(line.start).toEqual({ x: 100, y: priceToY(50) });
    expect(line.end).toEqual({ x: 200, y: priceToY(closePrice) });
  });

  test.each([
    ['buy', 100, 'buy', '买入 限价 100.00'],
    ['sell', 100, 'sell', '卖出 限价 100.00'],
    ['close', 100, 'neutral', '平仓 限价 100.00'],
    ['buy', 150 + 12, 'buy', '买入 限价 162.00'], // y = -24: the margin still counts
  ])('pending %s at %d: colour %s, label %s', (action, price, color, label) => {
    // A fresh account has no orders or segments, so the pending line is the only thing to draw.
    // Price 162 gives y = 300 - 324 = -24, exactly on the inclusive limit.
    const frame = frameOf(createAccount(), { pendingLimitOrder: { id: 'limit-1', action, price } });
    expect(frame.pendingLines).toEqual([{ id: 'limit-1', y: priceToY(price), color, label }]);
  });

  test('a pending price more than 24 px above the area draws no line', () => {
    // Half a price unit more moves the line to y = -25, just outside the margin.
    const frame = frameOf(createAccount(), { pendingLimitOrder: { id: 'limit-1', action: 'buy', price: 162.5 } });
    expect(frame.pendingLines).toEqual([]);
  });
});

describe('hit testing', () => {
  // One buy marker with its box at x 188..212, y 170..188, and one cycle line along y = 100.
  function fixture(): AnnotationFrame {
    const account = createAccount(10000, 1, 1);
    buy(account, 50, 1, { time: 20 });
    const frame = frameOf(account);
    // The second account supplies a flat line from (400, 100) to (600, 100), far enough from the
    // buy box that no pointer in the table is near both.
    const other = createAccount(10000, 1, 1);
    buy(other, 100, 1, { time: 40 });
    closePosition(other, 100, { time: 60 });
    // Only the lines are borrowed. The second account's own markers stay out, so they cannot
    // answer for a pointer meant to test the line.
    return { ...frame, lines: frameOf(other).lines };
  }

  test.each([
    ['inside the box', { x: 200, y: 180 }, 'order'],
    ['on the box edge', { x: 212, y: 188 }, 'order'],
    ['10 px right of the box', { x: 222, y: 180 }, 'order'],
    ['10.5 px right of the box', { x: 222.5, y: 180 }, null],
    ['diagonally 6-8-10 from the corner', { x: 218, y: 196 }, 'order'],
    ['8 px below the line', { x: 500, y: 108 }, 'segment'],
    ['9 px below the line', { x: 500, y: 109 }, null],
    ['8 px past the line end', { x: 608, y: 100 }, 'segment'],
    ['no pointer', null, null],
  ])('%s', (_case, pointer, kind) => {
    // The cases at exactly 10 px from the box and 8 px from the line must hit, which fixes both
    // limits as inclusive.
    expect(hitTestTradeAnnotations(fixture(), pointer)?.kind ?? null).toBe(kind);
  });

  test('nearest candidate wins; at equal distance the order beats the cycle line', () => {
    const account = createAccount(10000, 1, 1);
    buy(account, 50, 1, { time: 20 });
    closePosition(account, 50, { time: 40 }); // line along y = 200 from x 200 to 400
    const frame = frameOf(account);
    // Move the line through the buy box (x 188..212, y 170..188) so the pointer is on both.
    const onBoth = hitTestTradeAnnotations({ ...frame, lines: [{ ...frame.lines[0]!, start: { x: 190, y: 180 }, end: { x: 400, y: 180 } }] }, { x: 200, y: 180 });
    expect(onBoth).toMatchObject({ kind: 'order', distance: 0 });
    // One pixel below the unmoved line and well away from both marker boxes, so the cycle is the
    // only candidate.
    expect(hitTestTradeAnnotations(frame, { x: 300, y: 201 })).toMatchObject({ kind: 'segment', id: 1 });
  });
});

describe('tooltips', () => {
  test('order tooltip rows and a note row without a reason', () => {
    const account = createAccount(10000, 1, 1);
    // The sum is 0.30000000000000004 in floating point; the expected rows show that the tooltip
    // prints it as 0.3.
    buy(account, 100, 0.1 + 0.2, { time: 5 });
    // Selling 2 against a long of 0.3 closes 0.3 for (110 - 100) * 0.3 = 3 and opens a short of
    // 1.7.
    sell(account, 110, 2, { time: 6 }); // reversal: realises +3
    const tooltip = buildOrderTooltip(account.tradeJournal.orders[1]!, (t) => `t${t}`);
    expect(tooltip.title).toBe('S 反手');
    expect(tooltip.tone).toBe('positive');
    expect(tooltip.rows).toEqual([
      { label: '时间', value: 't6' },
      { label: '价格', value: '110.00' },
      { label: '数量', value: '2' },
      { label: '开仓量', value: '1.7' },
      { label: '平仓量', value: '0.3' },
      { label: '仓位前', value: '多头 0.3' },
      { label: '仓位后', value: '空头 1.7' },
      { label: '已实现', value: '+3.00' },
      { label: '备注', value: '状态：反手' },
    ]);
  });

  test('cycle tooltip with its close events', () => {
    const account = createAccount(10000, 1, 1);
    sell(account, 100, 2, { time: 1 });
    // Buying back 1 of the 2 short units at 90 realises +10. The last unit, closed at 105, loses
    // 5, so the cycle totals +5.
    buy(account, 90, 1, { time: 2 });
    closePosition(account, 105, { time: 3 });
    const tooltip = buildSegmentTooltip(account.tradeJournal.segments[0]!, (t) => `t${t}`);
    expect(tooltip.title).toBe('空向 · 持仓周期 #1');
    expect(tooltip.tone).toBe('positive');
    // The close row pairs the total closed quantity, 2, with the price of the last close, 105, not
    // with the average of the two closes.
    expect(tooltip.rows).toEqual([
      { label: '方向', value: 't1 | 2 @ 100.00' },
      { label: '持仓均价', value: '100.00' },
      { label: '平仓', value: 't3 | 2 @ 105.00' },
      { label: '总盈亏', value: '+5.00' },
    ]);
    expect(tooltip.events).toEqual([
      { head: 't2 · 减仓', detail: '1 @ 90.00 | +10.00' },
      { head: 't3 · 平仓', detail: '1 @ 105.00 | -5.00' },
    ]);
  });

  test.each([
    [{ x: 100, y: 100 }, { x: 114, y: 114 }],
    [{ x: 780, y: 390 }, { x: WIDTH - 200 - 8, y: HEIGHT - 120 - 8 }],
    [{ x: -50, y: -50 }, { x: 8, y: 8 }],
  ])('tooltip at pointer %j is placed at %j', (pointer, expected) => {
    // In the second case the pointer offset alone would give (794, 404), so the tooltip is pulled
    // back to (592, 272). In the third, (-36, -36) is raised to the 8 px margin.
    expect(getTooltipPosition(pointer, { width: 200, height: 120 }, { width: WIDTH, height: HEIGHT })).toEqual(expected);
  });
});
