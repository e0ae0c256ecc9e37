// Frame building, hit testing and tooltip content for the trade annotations.
// Geometry in, geometry out: the chart conversions arrive as functions, nothing here
// touches the DOM, the canvas or the chart.
import type { CloseEvent, OrderRecord, SegmentRecord } from '../trading';
import { getOrderActionLabel } from '../trading';
import { formatLots, formatNumber, formatSignedNumber, toneFromDelta, type Tone } from '../performance/index';

/**
 * Box size in pixels, used both for placing a marker and for keeping it inside the area, so a
 * change here also moves the hit zone.
 */
export const MARKER_WIDTH = 24;
export const MARKER_HEIGHT = 18;
/** Gap between the anchor point and the near edge of its marker box. */
export const MARKER_GAP = 12;
/**
 * Smallest distance kept between a marker box and the edges of the area, as long as the area is
 * large enough to hold the box.
 */
export const MARKER_EDGE = 4;
/**
 * Measured from the nearest edge of the box, not from its anchor point; exactly 10 px still hits.
 */
export const MARKER_HIT_DISTANCE = 10;
/**
 * Measured from the nearest point of the line, end points included; exactly 8 px still hits.
 */
export const SEGMENT_HIT_DISTANCE = 8;
/** A pending line this far outside the area is still drawn so its label can peek in. */
export const PENDING_LINE_MARGIN = 24;
export const TOOLTIP_OFFSET = 14;
export const TOOLTIP_MARGIN = 8;
export const TOOLTIP_MAX_WIDTH = 340;

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The colour strings are copied into the frame as they are; the code here only chooses between
 * them.
 */
export interface AnnotationColors {
  tradeBuyColor: string;
  tradeSellColor: string;
  profitColor: string;
  lossColor: string;
  neutralColor: string;
}

/**
 * The action is a plain string. Colour and label both treat an unknown value as a buy, so the two
 * fallbacks have to stay in step.
 */
export interface PendingLimitLike {
  id: string;
  action: string;
  price: number;
}

/**
 * The point is the true anchor, while the box may have been moved to stay inside the area, so the
 * usual 12 px gap between them is not guaranteed.
 */
export interface MarkerHit {
  id: number;
  order: OrderRecord;
  point: Point;
  box: Box;
  color: string;
}

export interface SegmentHit {
  id: number;
  segment: SegmentRecord;
  start: Point;
  end: Point;
  color: string;
}

export interface PendingLine {
  id: string;
  y: number;
  color: string;
  label: string;
}

/**
 * Pixel positions fixed at build time. They match the chart only while the area size and the
 * conversions behind them stay the same; after that a new frame is needed.
 */
export interface AnnotationFrame {
  width: number;
  height: number;
  markers: MarkerHit[];
  lines: SegmentHit[];
  pendingLines: PendingLine[];
}

export interface FrameInput {
  width: number;
  height: number;
  orders: readonly OrderRecord[];
  segments: readonly SegmentRecord[];
  pendingLimitOrder: PendingLimitLike | null | undefined;
  colors: AnnotationColors;
  /** Price the candles are drawn at for a bar time (the view bar's close), or undefined. */
  displayPriceAt: (time: number) => number | undefined;
  /** Pixel x of a bar time on the main time axis, or null when the chart cannot place it. */
  timeToX: (time: number) => number | null | undefined;
  /** Pixel y of a price on the main series' scale, or null. */
  priceToY: (price: number) => number | null | undefined;
}

/**
 * The kind decides the record's type. Orders and segments are looked up in separate lists, so an
 * id identifies a hit only together with its kind.
 */
export type AnnotationHit =
  | { kind: 'order'; id: number; record: OrderRecord; distance: number }
  | { kind: 'segment'; id: number; record: SegmentRecord; distance: number };

/**
 * Rejects null, undefined, NaN and the infinities in one test, so a conversion that cannot place a
 * value never yields a coordinate.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * If high is below low, high wins. Callers therefore raise the upper bound to at least the lower
 * one, which pins the result to the low edge in a tiny area.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Close of the view bar at that time, else its open, else the record's own price. */
export function getDisplayPrice(
  viewBarAt: (time: number) => { open?: number; close?: number } | undefined,
  time: number,
  fallback: number,
): number {
  const bar = viewBarAt(time);
  if (bar) {
    // A NaN close counts as missing: a bar with open 18 and close NaN is shown at 18.
    if (isFiniteNumber(bar.close)) return bar.close;
    if (isFiniteNumber(bar.open)) return bar.open;
  }
  // Also reached when the bar exists but has neither a finite close nor a finite open. The
  // fallback itself is not checked, so the caller has to cope with a NaN passed in here.
  return fallback;
}

/** Buy boxes sit above the point, sell boxes below; both stay inside the area. */
export function getMarkerBox(point: Point, side: number, width: number, height: number): Box {
  // The box's own height counts only above the point: an anchor at y = 200 gives a buy top of 170,
  // while a sell anchored at 180 starts at 192. A side of 0 is placed like a sell.
  const preferredTop = side > 0 ? point.y - MARKER_HEIGHT - MARKER_GAP : point.y + MARKER_GAP;
  // In an area lower than 26 px the upper bound would drop below the margin; Math.max keeps the
  // top at 4 and lets the box run over the bottom instead.
  const top = clamp(preferredTop, MARKER_EDGE, Math.max(MARKER_EDGE, height - MARKER_HEIGHT - MARKER_EDGE));
  const left = clamp(point.x - MARKER_WIDTH / 2, MARKER_EDGE, Math.max(MARKER_EDGE, width - MARKER_WIDTH - MARKER_EDGE));
  return { x: left, y: top, width: MARKER_WIDTH, height: MARKER_HEIGHT };
}

export const PENDING_ACTION_TEXT: Record<string, string> = { buy: '买入', sell: '卖出', close: '平仓' };

export function getPendingLineColor(action: string, colors: AnnotationColors): string {
  if (action === 'sell') return colors.tradeSellColor;
  if (action === 'close') return colors.neutralColor;
  return colors.tradeBuyColor;
}

/**
 * Turns journal records into pixels in three passes: orders to markers, segments to lines, and the
 * pending order to at most one line. Records that cannot be placed are left out without failing
 * the frame. Markers and lines keep the order of their input, which decides ties in the hit test.
 */
export function buildTradeAnnotationFrame(input: FrameInput): AnnotationFrame | null {
  const { width, height, colors } = input;
  // Written as a negated comparison so that a NaN size is refused along with zero and negative
  // ones.
  if (!(width > 0) || !(height > 0)) return null;
  const toPoint = (time: number, price: number): Point | null => {
    const x = input.timeToX(time);
    const y = input.priceToY(price);
    return isFiniteNumber(x) && isFiniteNumber(y) ? { x, y } : null;
  };
  // Places a record at the price the candles show for its bar, so a fill at 95 on a bar displayed
  // at 100 is anchored at 100. The record's own price is used only when no displayed price is
  // found, and without a finite time there is no anchor.
  const anchor = (time: number | undefined, fallbackPrice: number | undefined): Point | null => {
    if (!isFiniteNumber(time)) return null;
    const shown = input.displayPriceAt(time);
    const price = isFiniteNumber(shown) ? shown : fallbackPrice;
    return isFiniteNumber(price) ? toPoint(time, price) : null;
  };

  const markers: MarkerHit[] = [];
  for (const order of input.orders) {
    const point = anchor(order.time, order.price);
    if (!point) continue;
    markers.push({
      id: order.id,
      order,
      point,
      box: getMarkerBox(point, order.side, width, height),
      color: order.side > 0 ? colors.tradeBuyColor : colors.tradeSellColor,
    });
  }

  const lines: SegmentHit[] = [];
  for (const segment of input.segments) {
    const start = anchor(segment.openTime, segment.openPrice);
    const end = anchor(segment.closeTime, segment.closePrice);
    // A line needs both ends; a segment with only one placeable end is dropped, not drawn to a
    // guessed point.
    if (!start || !end) continue;
    const pnl = segment.realizedPnl;
    // Zero falls through to the neutral colour, and so would NaN, since both comparisons are then
    // false.
    const color = pnl > 0 ? colors.profitColor : pnl < 0 ? colors.lossColor : colors.neutralColor;
    lines.push({ id: segment.id, segment, start, end, color });
  }

  const pendingLines: PendingLine[] = [];
  const pending = input.pendingLimitOrder;
  if (pending && isFiniteNumber(pending.price)) {
    // The limit price is converted directly, without the displayed-price lookup, because a pending
    // order belongs to no bar.
    const y = input.priceToY(pending.price);
    // Both limits are inclusive: in an area 400 px high, lines from y = -24 to y = 424 are kept.
    if (isFiniteNumber(y) && y >= -PENDING_LINE_MARGIN && y <= height + PENDING_LINE_MARGIN) {
      pendingLines.push({
        id: pending.id,
        y,
        color: getPendingLineColor(pending.action, colors),
        label: `${PENDING_ACTION_TEXT[pending.action] ?? PENDING_ACTION_TEXT.buy} 限价 ${formatNumber(pending.price)}`,
      });
    }
  }

  return { width, height, markers, lines, pendingLines };
}

/** 0 inside or on the edge, else the distance to the nearest point of the box. */
export function distanceToBox(pointer: Point, box: Box): number {
  // At most one of the outer terms is positive, and the 0 covers a pointer within the box's span.
  // For a box from 188 to 212, a pointer at 222 gives max(-34, 0, 10) = 10.
  const dx = Math.max(box.x - pointer.x, 0, pointer.x - (box.x + box.width));
  const dy = Math.max(box.y - pointer.y, 0, pointer.y - (box.y + box.height));
  return Math.hypot(dx, dy);
}

/**
 * Projects the pointer onto the line and measures to that spot. Limiting t to 0..1 keeps the spot
 * between the ends: for a line from (400, 100) to (600, 100) and a pointer at (608, 100), t is
 * 1.04, cut to 1, and the distance is 8.
 */
export function distanceToSegment(pointer: Point, start: Point, end: Point): number {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const lengthSquared = dx * dx + dy * dy;
  // A line whose ends coincide has no direction, and the division below would give NaN, so it is
  // measured as a point.
  if (lengthSquared === 0) return Math.hypot(pointer.x - start.x, pointer.y - start.y);
  const t = clamp(((pointer.x - start.x) * dx + (pointer.y - start.y) * dy) / lengthSquared, 0, 1);
  return Math.hypot(pointer.x - (start.x + t * dx), pointer.y - (start.y + t * dy));
}

/** Nearest candidate wins; markers are tested first and only a strictly nearer line displaces one. */
export function hitTestTradeAnnotations(frame: AnnotationFrame | null, pointer: Point | null | undefined): AnnotationHit | null {
  if (!frame || !pointer) return null;
  let best: AnnotationHit | null = null;
  for (const marker of frame.markers) {
    const distance = distanceToBox(pointer, marker.box);
    // The strict comparison means that, among overlapping markers at equal distance, the one
    // earlier in the frame is kept.
    if (distance <= MARKER_HIT_DISTANCE && (!best || distance < best.distance)) {
      best = { kind: 'order', id: marker.id, record: marker.order, distance };
    }
  }
  for (const line of frame.lines) {
    const distance = distanceToSegment(pointer, line.start, line.end);
    if (distance <= SEGMENT_HIT_DISTANCE && (!best || distance < best.distance)) {
      best = { kind: 'segment', id: line.id, record: line.segment, distance };
    }
  }
  return best;
}

/** Whether the hovered item still exists in a newly built frame. */
export function frameContainsHit(frame: AnnotationFrame | null, hit: Pick<AnnotationHit, 'kind' | 'id'>): boolean {
  if (!frame) return false;
  // Matching goes by kind and id, not by object identity, because a rebuilt frame holds new marker
  // and line objects.
  return hit.kind === 'order' ? frame.markers.some((m) => m.id === hit.id) : frame.lines.some((l) => l.id === hit.id);
}

/**
 * Keeps the label readable when its line lies outside the area: with 800 x 400, a line at y = 100
 * gets (668, 93), and one at y = -24 gets its label at y = 12.
 */
export function getPendingLabelPosition(lineY: number, width: number, height: number): Point {
  return { x: Math.max(10, width - 132), y: clamp(lineY - 7, 12, Math.max(12, height - 8)) };
}

/**
 * Prefers a spot 14 px right of and below the pointer, then shifts it back inside the margin. Near
 * the bottom right corner the tooltip can therefore cover the pointer. One larger than the area is
 * pinned at 8 px and runs over the far side.
 */
export function getTooltipPosition(pointer: Point, tooltip: { width: number; height: number }, area: { width: number; height: number }): Point {
  return {
    x: clamp(pointer.x + TOOLTIP_OFFSET, TOOLTIP_MARGIN, Math.max(TOOLTIP_MARGIN, area.width - tooltip.width - TOOLTIP_MARGIN)),
    y: clamp(pointer.y + TOOLTIP_OFFSET, TOOLTIP_MARGIN, Math.max(TOOLTIP_MARGIN, area.height - tooltip.height - TOOLTIP_MARGIN)),
  };
}

/**
 * An 800 px area gives the full 340, a 300 px area gives 276, and one of 24 px or less gives 0
 * instead of a negative width.
 */
export function getTooltipMaxWidth(areaWidth: number): number {
  return Math.max(0, Math.min(TOOLTIP_MAX_WIDTH, areaWidth - 24));
}

// ---------------------------------------------------------------------------
// Tooltip content

export interface TooltipContent {
  title: string;
  /**
   * Follows the sign of the realised result, not the direction of the trade.
   */
  tone: Tone;
  rows: { label: string; value: string }[];
  /** Close events of a cycle, one line each: "{time} · {kind}" then "{quantity} @ {price} | {pnl}". */
  events: { head: string; detail: string }[];
}

/**
 * The word carries the direction, so a short is printed without its minus sign: -1.7 becomes "空头
 * 1.7". NaN fails both comparisons and reads as no position.
 */
export function formatPositionText(position: number): string {
  if (position > 0) return `多头 ${formatLots(position)}`;
  if (position < 0) return `空头 ${formatLots(Math.abs(position))}`;
  return '无仓位';
}

/**
 * Shows the order's real fill price, which may differ from the price its marker is drawn at. The
 * time text comes from the caller's formatter, which must also accept an undefined time.
 */
export function buildOrderTooltip(order: OrderRecord, formatTime: (time: number | undefined) => string): TooltipContent {
  const actionLabel = getOrderActionLabel(order);
  const notes: string[] = [];
  // A missing or empty reason adds no part, so the note row then holds the status alone.
  if (order.reason) notes.push(`原因：${order.reason}`);
  notes.push(`状态：${actionLabel}`);
  return {
    title: `${order.label} ${actionLabel}`,
    tone: toneFromDelta(order.realizedDelta),
    rows: [
      { label: '时间', value: formatTime(order.time) },
      { label: '价格', value: formatNumber(order.price) },
      { label: '数量', value: formatLots(order.quantity) },
      { label: '开仓量', value: formatLots(order.openedQuantity) },
      { label: '平仓量', value: formatLots(order.closedQuantity) },
      { label: '仓位前', value: formatPositionText(order.positionBefore) },
      { label: '仓位后', value: formatPositionText(order.positionAfter) },
      { label: '已实现', value: formatSignedNumber(order.realizedDelta) },
      { label: '备注', value: notes.join(' | ') },
    ],
    events: [],
  };
}

/**
 * Kinds other than liquidation and reduction are labelled as a plain close.
 */
function closeEventKindLabel(event: CloseEvent): string {
  if (event.kind === 'liquidation') return '强平';
  if (event.kind === 'reduce') return '减仓';
  return '平仓';
}

/**
 * Summarises a whole holding cycle, then lists its partial closes as events. A short of 2 at 100,
 * reduced by 1 at 90 and closed at 105, shows +5.00 in total above events of +10.00 and -5.00. A
 * segment without close events gets an empty list.
 */
export function buildSegmentTooltip(segment: SegmentRecord, formatTime: (time: number | undefined) => string): TooltipContent {
  // Falls back to the first opening price when no finite average is recorded.
  const average = isFiniteNumber(segment.avgOpenPrice) ? segment.avgOpenPrice : segment.openPrice;
  return {
    title: `${segment.side > 0 ? '多' : '空'}向 · 持仓周期 #${segment.cycleId}`,
    tone: toneFromDelta(segment.realizedPnl),
    rows: [
      { label: '方向', value: `${formatTime(segment.openTime)} | ${formatLots(segment.openQuantity)} @ ${formatNumber(segment.openPrice)}` },
      { label: '持仓均价', value: formatNumber(average) },
      { label: '平仓', value: `${formatTime(segment.closeTime)} | ${formatLots(segment.closeQuantity)} @ ${formatNumber(segment.closePrice)}` },
      { label: '总盈亏', value: formatSignedNumber(segment.realizedPnl) },
    ],
    events: (segment.closeEvents ?? []).map((event) => ({
      head: `${formatTime(event.time)} · ${closeEventKindLabel(event)}`,
      detail: `${formatLots(event.quantity)} @ ${formatNumber(event.price)} | ${formatSignedNumber(event.realizedPnl)}`,
    })),
  };
}
