// Trade annotations over the main chart: B/S markers, cycle lines, the pending limit line and
// their tooltip. The overlay only reads the journal, the pending order and the chart; geometry
// and hit testing live in ./annotation-geometry.
import type { IChartApi, ISeriesApi, MouseEventParams, Time } from 'lightweight-charts';
import { byId, el } from '../dom';
import { readJsonPref, writeJsonPref } from '../prefs';
import { session, state } from '../state';
import {
  buildOrderTooltip,
  buildSegmentTooltip,
  buildTradeAnnotationFrame,
  frameContainsHit,
  getDisplayPrice,
  getPendingLabelPosition,
  getTooltipMaxWidth,
  getTooltipPosition,
  hitTestTradeAnnotations,
  type AnnotationColors,
  type AnnotationFrame,
  type AnnotationHit,
  type Point,
  type TooltipContent,
} from './annotation-geometry';
import { getChartTime, getMainCandleSeries, getPanelChart, getPanelHost, onChartWorkspaceEvent, usesPositionChartTimes } from './panels';
import { formatDisplayBarTime } from './time-format';

/**
 * Both the reader and the writer of the stored flag use this key. Under a different key an earlier
 * choice is no longer found.
 */
export const TRADE_MARKERS_KEY = 'kestova.chart.trade-markers.v1';

const OVERLAY_ID = 'trade-annotation-overlay';
const TOOLTIP_ID = 'trade-annotation-tooltip';

/** Market theme colours the overlay paints with, by theme id. */
const MARKET_THEME_COLORS: Readonly<Record<string, AnnotationColors>> = {
  domestic: { tradeBuyColor: '#ef4444', tradeSellColor: '#22c55e', profitColor: '#ef4444', lossColor: '#22c55e', neutralColor: '#93a4bf' },
  foreign: { tradeBuyColor: '#22c55e', tradeSellColor: '#ef4444', profitColor: '#22c55e', lossColor: '#ef4444', neutralColor: '#93a4bf' },
};

/**
 * An unknown theme id falls back to the domestic colours. The default argument is evaluated on
 * each call, so a frame built after a theme change takes the new colours.
 */
export function getAnnotationColors(themeId: string = state.chartThemeId): AnnotationColors {
  return MARKET_THEME_COLORS[themeId] ?? MARKET_THEME_COLORS.domestic!;
}

/**
 * The pointer is kept with the hit so that a redraw can place the tooltip again without a new
 * crosshair event.
 */
interface HoverState {
  hit: AnnotationHit;
  pointer: Point;
}

let hover: HoverState | null = null;
let lastPointer: Point | null = null;
/**
 * Geometry of the latest render. Hit testing and tooltip placement read it between renders; it is
 * null while the chart is not ready or the markers are hidden.
 */
let frame: AnnotationFrame | null = null;
let frameRequested = false;
/**
 * Valid only for the host it names; null makes the next render measure again.
 */
let measuredArea: { host: HTMLElement; width: number; height: number } | null = null;
let areaObserver: { host: HTMLElement; observer: ResizeObserver } | null = null;
/** Canvas size and pixel ratio the overlay was last cleared at with nothing drawn since, or null. */
let blankCanvasKey: string | null = null;
const afterRenderListeners = new Set<() => void>();
const visibilityListeners = new Set<(visible: boolean) => void>();

/** The drawings redraw with every annotation redraw; they subscribe here. */
export function onTradeAnnotationRender(listener: () => void): () => void {
  // Listeners sit in a set, so registering the same function twice still runs it once per redraw,
  // and one call of the returned function removes it.
  afterRenderListeners.add(listener);
  return () => afterRenderListeners.delete(listener);
}

/** The settings drawer keeps its check box in step through this. */
export function onTradeMarkersVisibilityChange(listener: (visible: boolean) => void): () => void {
  visibilityListeners.add(listener);
  return () => visibilityListeners.delete(listener);
}

// ---------------------------------------------------------------------------
// Chart coordinates

let timeIndexSource: readonly { time: number }[] | null = null;
/**
 * Bar time to 0-based position in `timeIndexSource`, filled only when the axis goes by position.
 */
let timeIndex = new Map<number, number>();

/** Chart time of a bar time: the same time, unless the axis numbers bars by position. */
function chartTimeOf(time: number): number | null {
  if (!usesPositionChartTimes()) return time;
  // The lookup is rebuilt when `state.data` is a different array. Editing that array in place
  // would leave old positions here.
  if (timeIndexSource !== state.data) {
    timeIndexSource = state.data;
    timeIndex = new Map();
    state.data.forEach((bar, index) => {
      // The first bar with a repeated time wins: times 100, 100, 160 give 100 → 0 and 160 → 2.
      if (!timeIndex.has(bar.time)) timeIndex.set(bar.time, index);
    });
  }
  const index = timeIndex.get(time);
  // Compared with undefined because position 0 is a valid result.
  return index === undefined ? null : getChartTime(index);
}

/**
 * The main chart area: the host the chart fills, price and time axes included. The chart's
 * pixel coordinates start at its top left corner, so they are overlay coordinates as they are.
 */
function mainChartAreaSize(host: HTMLElement): { width: number; height: number } {
  // Measuring the host right after a replay step has rewritten the stats texts would lay out
  // the whole page again, once per step; the size is kept until the host is resized.
  if (typeof ResizeObserver === 'undefined') return { width: host.clientWidth, height: host.clientHeight };
  // One observer follows the current host; when the host element changes, the old one is
  // disconnected before a new one is made.
  if (areaObserver?.host !== host) {
    areaObserver?.observer.disconnect();
    const observer = new ResizeObserver(() => {
      // The size is dropped before the redraw is requested, so that redraw measures the new one.
      measuredArea = null;
      scheduleTradeAnnotationRender();
    });
    observer.observe(host);
    areaObserver = { host, observer };
  }
  if (measuredArea?.host !== host) measuredArea = { host, width: host.clientWidth, height: host.clientHeight };
  return { width: measuredArea.width, height: measuredArea.height };
}

function forgetMeasuredArea(): void {
  measuredArea = null;
}

/**
 * Collects the journal, the pending order and the colours afresh on each call, and hands the
 * geometry code callbacks that turn times and prices into pixels. Without a journal the order and
 * segment lists are empty, yet a pending order is still passed on.
 */
function buildFrame(chart: IChartApi, series: ISeriesApi<'Candlestick'>, area: { width: number; height: number }): AnnotationFrame | null {
  const journal = session.account.tradeJournal;
  return buildTradeAnnotationFrame({
    width: area.width,
    height: area.height,
    orders: journal?.orders ?? [],
    segments: journal?.segments ?? [],
    pendingLimitOrder: state.pendingLimitOrder,
    colors: getAnnotationColors(),
    displayPriceAt: (time) => getDisplayPrice((t) => state.chartDataByTime.get(t), time, Number.NaN),
    timeToX: (time) => {
      const chartTime = chartTimeOf(time);
      return chartTime === null ? null : chart.timeScale().timeToCoordinate(chartTime as Time);
    },
    priceToY: (price) => series.priceToCoordinate(price),
  });
}

// ---------------------------------------------------------------------------
// Overlay elements

function ensureOverlay(): { host: HTMLElement; canvas: HTMLCanvasElement; tooltip: HTMLDivElement } | null {
  // Without a host nothing is created. Otherwise both elements are looked up by id first, so
  // repeated renders reuse them and only the first one appends.
  const host = getPanelHost('main');
  if (!host) return null;
  let canvas = byId<HTMLCanvasElement>(OVERLAY_ID);
  if (!canvas) {
    canvas = el('canvas', { id: OVERLAY_ID, className: 'chart-overlay trade-annotation-overlay', attrs: { 'aria-hidden': 'true' } });
    host.append(canvas);
  }
  let tooltip = byId<HTMLDivElement>(TOOLTIP_ID);
  if (!tooltip) {
    tooltip = el('div', { id: TOOLTIP_ID, className: 'chart-overlay trade-tooltip', hidden: true, attrs: { role: 'tooltip' } });
    host.append(tooltip);
  }
  return { host, canvas, tooltip };
}

/**
 * Matches the canvas's pixel store to the screen's pixel ratio and returns a cleared context that
 * draws in CSS pixels. At ratio 1.5, an 800 px wide area gets a store 1200 pixels wide.
 */
function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.max(0, Math.round(width * ratio));
  const pixelHeight = Math.max(0, Math.round(height * ratio));
  // Assigning a canvas dimension resets its bitmap and context state even when the value is the
  // same, so it is assigned only on a change.
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // `setTransform` replaces the current matrix. Using `scale` here would multiply the ratio again
  // on each render that keeps the canvas size.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return context;
}

// ---------------------------------------------------------------------------
// Drawing

function drawPendingLines(context: CanvasRenderingContext2D, current: AnnotationFrame): void {
  for (const line of current.pendingLines) {
    context.save();
    context.globalAlpha = 0.86;
    context.strokeStyle = line.color;
    context.lineWidth = 1.6;
    context.lineCap = 'round';
    context.setLineDash([8, 6]);
    context.beginPath();
    context.moveTo(0, line.y);
    context.lineTo(current.width, line.y);
    context.stroke();
    context.restore();

    // The label gets its own save and restore pair, after the line's state is restored, so it is
    // drawn without the line's dashes and transparency.
    const label = getPendingLabelPosition(line.y, current.width, current.height);
    context.save();
    context.font = 'bold 11px "Microsoft YaHei", "PingFang SC", sans-serif';
    context.textBaseline = 'alphabetic';
    context.lineWidth = 3;
    context.strokeStyle = 'rgba(2, 6, 23, 0.9)';
    // The dark outline goes first and the fill covers its inner half, which keeps the text
    // readable over candles.
    context.strokeText(line.label, label.x, label.y);
    context.fillStyle = '#f8fafc';
    context.fillText(line.label, label.x, label.y);
    context.restore();
  }
}

function drawSegments(context: CanvasRenderingContext2D, current: AnnotationFrame, activeId: number | null): void {
  for (const line of current.lines) {
    const active = line.id === activeId;
    context.save();
    context.strokeStyle = line.color;
    context.lineWidth = active ? 2.6 : 1.4;
    context.setLineDash([6, 5]);
    context.beginPath();
    context.moveTo(line.start.x, line.start.y);
    context.lineTo(line.end.x, line.end.y);
    context.stroke();
    context.restore();
  }
}

function drawMarkers(context: CanvasRenderingContext2D, current: AnnotationFrame, activeId: number | null): void {
  for (const marker of current.markers) {
    const { point, box, color } = marker;
    const active = marker.id === activeId;
    // Canvas y grows downwards. A box at y 40 with height 16 ends at 56, so for a point at y 70 it
    // lies above and the stem runs from 70 to 56; otherwise the stem ends at the box's top edge.
    const above = box.y + box.height <= point.y;
    context.save();
    context.strokeStyle = color;
    context.fillStyle = color;
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(point.x, point.y);
    context.lineTo(point.x, above ? box.y + box.height : box.y);
    context.stroke();
    context.beginPath();
    context.arc(point.x, point.y, 2.8, 0, Math.PI * 2);
    context.fill();
    context.fillRect(box.x, box.y, box.width, box.height);
    if (active) {
      // The highlight is drawn one pixel outside the box, so the box keeps its size.
      context.lineWidth = 2;
      context.strokeStyle = '#f8fafc';
      context.strokeRect(box.x - 1, box.y - 1, box.width + 2, box.height + 2);
    }
    context.fillStyle = '#ffffff';
    context.font = 'bold 12px "Microsoft YaHei", "PingFang SC", sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(marker.order.label, box.x + box.width / 2, box.y + box.height / 2 + 0.5);
    context.restore();
  }
}

/**
 * Clears the hover and empties the tooltip without requesting a redraw. The render function calls
 * this itself, so a request here would start another frame each time it runs with the markers
 * hidden.
 */
function endHover(): void {
  hover = null;
  lastPointer = null;
  const tooltip = byId(TOOLTIP_ID);
  if (tooltip) {
    tooltip.hidden = true;
    tooltip.replaceChildren();
  }
}

/**
 * Rebuilds the frame from current state, clears the canvas when needed, drops a hover whose target
 * is gone, then draws and places the tooltip again. It works at once; callers that may fire often
 * go through `scheduleTradeAnnotationRender`.
 */
export function renderTradeAnnotations(): void {
  const chart = getPanelChart('main');
  const series = getMainCandleSeries();
  const overlay = ensureOverlay();
  if (!chart || !series || !overlay) {
    frame = null;
    return;
  }
  const area = mainChartAreaSize(overlay.host);
  frame = state.tradeMarkersVisible ? buildFrame(chart, series, area) : null;
  const empty = !frame || (frame.markers.length === 0 && frame.lines.length === 0 && frame.pendingLines.length === 0);
  const canvasKey = `${area.width}x${area.height}@${window.devicePixelRatio || 1}`;
  // Nothing to draw on a canvas already blank at this size: clearing it again would only hand
  // the compositor a new canvas frame on every replay step.
  const alreadyBlank = empty && blankCanvasKey === canvasKey;
  // A null context has two meanings from here on: the canvas was already blank, or no 2D context
  // was available. The check below tells them apart through `alreadyBlank`.
  const context = alreadyBlank ? null : sizeCanvas(overlay.canvas, area.width, area.height);
  // The key is remembered only after a successful clear with nothing to draw. Any drawing resets
  // it, so the next empty frame does clear the canvas.
  if (!alreadyBlank) blankCanvasKey = context && empty ? canvasKey : null;
  if (!frame || (!context && !alreadyBlank)) {
    endHover();
    return;
  }
  // The hovered order or segment can drop out of the new frame, for example when the journal
  // changes.
  if (hover && !frameContainsHit(frame, hover.hit)) endHover();
  // Orders and segments are matched separately, so an order and a segment sharing an id are not
  // both highlighted.
  const activeOrder = hover?.hit.kind === 'order' ? hover.hit.id : null;
  const activeSegment = hover?.hit.kind === 'segment' ? hover.hit.id : null;
  if (context) {
    // Later calls paint over earlier ones: markers end up above segments, and segments above
    // pending lines.
    drawPendingLines(context, frame);
    drawSegments(context, frame, activeSegment);
    drawMarkers(context, frame, activeOrder);
  }
  if (hover) showTooltip(hover.hit, hover.pointer);
  else hideTooltipElement();
}

/** Merges every request made before the next frame into one redraw. */
export function scheduleTradeAnnotationRender(): void {
  if (frameRequested) return;
  frameRequested = true;
  window.requestAnimationFrame(() => {
    // Reset before rendering, so a request made during the render or by a listener gets a frame of
    // its own, and a throwing render cannot block later requests.
    frameRequested = false;
    try {
      renderTradeAnnotations();
    } finally {
      // Runs in `finally`, so the subscribers redraw even when the annotations throw or have no
      // chart to draw on.
      for (const listener of afterRenderListeners) listener();
    }
  });
}

// ---------------------------------------------------------------------------
// Tooltip

function hideTooltipElement(): void {
  const tooltip = byId(TOOLTIP_ID);
  if (tooltip) tooltip.hidden = true;
}

function tooltipContentOf(hit: AnnotationHit): TooltipContent {
  const format = (time: number | undefined) => formatDisplayBarTime(time);
  return hit.kind === 'order' ? buildOrderTooltip(hit.record, format) : buildSegmentTooltip(hit.record, format);
}

function showTooltip(hit: AnnotationHit, pointer: Point): void {
  const tooltip = byId<HTMLDivElement>(TOOLTIP_ID);
  // Placement needs the frame's size, so nothing is shown before a first successful render.
  if (!tooltip || !frame) return;
  const content = tooltipContentOf(hit);
  tooltip.dataset.kind = hit.kind;
  const parts: HTMLElement[] = [
    el('strong', { className: `trade-tooltip-title tone-${content.tone}`, text: content.title }),
    el(
      'dl',
      { className: 'trade-tooltip-rows' },
      content.rows.flatMap((row) => [el('dt', { text: row.label }), el('dd', { text: row.value })]),
    ),
  ];
  if (content.events.length > 0) {
    parts.push(
      el(
        'ul',
        { className: 'trade-tooltip-events' },
        content.events.map((event) => el('li', {}, [el('span', { text: event.head }), el('span', { text: event.detail })])),
      ),
    );
  }
  tooltip.replaceChildren(...parts);
  // The width limit is set and the tooltip unhidden before it is measured, because both affect the
  // size read below. An element left out of layout measures 0 by 0.
  tooltip.style.maxWidth = `${getTooltipMaxWidth(frame.width)}px`;
  tooltip.hidden = false;
  const position = getTooltipPosition(pointer, { width: tooltip.offsetWidth, height: tooltip.offsetHeight }, frame);
  tooltip.style.left = `${position.x}px`;
  tooltip.style.top = `${position.y}px`;
}

/** Crosshair movement over the main chart: `pointer` in main chart pixels, or absent. */
export function handleTradeHover(pointer: Point | null | undefined): void {
  // While the markers are off, each movement only makes sure that no tooltip remains.
  if (!state.tradeMarkersVisible) {
    hideTradeTooltip();
    return;
  }
  lastPointer = pointer ?? null;
  // Tests against the last rendered frame, which is what the user sees, not against state that
  // changed since.
  const hit = hitTestTradeAnnotations(frame, lastPointer);
  if (hit && lastPointer) {
    hover = { hit, pointer: lastPointer };
    // The tooltip follows the pointer at once; the thicker line or marker outline comes with the
    // redraw requested below.
    showTooltip(hit, lastPointer);
  } else {
    hover = null;
    hideTooltipElement();
  }
  scheduleTradeAnnotationRender();
}

/**
 * Ends the hover and requests the redraw that removes the highlight from the canvas.
 */
export function hideTradeTooltip(): void {
  endHover();
  scheduleTradeAnnotationRender();
}

/** The stored flag: only an explicit false hides the overlay. */
export function readTradeMarkersPreference(): boolean {
  return readJsonPref(TRADE_MARKERS_KEY, true, (value) => value !== false);
}

export function setTradeMarkersVisible(visible: boolean, store = true): void {
  // Set before the listeners run, so one that reads the state sees the new value.
  state.tradeMarkersVisible = visible;
  for (const listener of visibilityListeners) listener(visible);
  if (visible) scheduleTradeAnnotationRender();
  else hideTradeTooltip();
  // Skipped when `store` is false, as during installation, where the value has just been read from
  // the preferences.
  if (store) writeJsonPref(TRADE_MARKERS_KEY, visible);
}

let hoverInstalled = false;

/** Routes the main chart's crosshair to the hover and redraws on every layout or range change. */
export function installTradeTooltipHover(): void {
  // Guards against subscribing twice. The flag is set only once a chart exists, so a call made too
  // early does nothing and can be repeated.
  if (hoverInstalled) return;
  const chart = getPanelChart('main');
  if (!chart) return;
  hoverInstalled = true;
  setTradeMarkersVisible(readTradeMarkersPreference(), false);
  chart.subscribeCrosshairMove((param: MouseEventParams<Time>) => {
    // The event has no point when the crosshair is off the chart, and that ends the hover.
    if (param.point) handleTradeHover({ x: param.point.x, y: param.point.y });
    else hideTradeTooltip();
  });
  chart.timeScale().subscribeVisibleLogicalRangeChange(() => scheduleTradeAnnotationRender());
  getPanelHost('main')?.addEventListener('mouseleave', () => hideTradeTooltip());
  onChartWorkspaceEvent('layout', () => {
    // Forgotten first, so the redraw requested next cannot use the size from before the layout
    // change.
    forgetMeasuredArea();
    scheduleTradeAnnotationRender();
  });
  // Dragging the main chart's height: whatever redraws next measures the host again.
  onChartWorkspaceEvent('main-resize', forgetMeasuredArea);
  onChartWorkspaceEvent('range', scheduleTradeAnnotationRender);
  onChartWorkspaceEvent('time-display', scheduleTradeAnnotationRender);
}
