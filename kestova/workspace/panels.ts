// The chart column: the main chart and the four sub-chart panels, their heights, the
// shared visible range, the time labels and the main chart header.
//
// How other modules plug in
// -------------------------
// * Charts and elements: `getPanelChart(id)`, `getPanelRecord(id)` (container, host,
//   title/meta elements), `getPanelHost(id)`, `getAllCharts()`, `getMainCandleSeries()`.
//   `addPanelSeries(id, kind, options)` creates a series and answers null (logged) when the
//   component refuses it.
// * Chart times. The chart never receives raw bar times directly: use
//   `getChartTime(index)` (0-based bar position) for every point of a series that follows
//   the main bars. Normally that is the bar's own time; when the loaded series is not
//   strictly increasing it is a time derived from the position (see chart-time.ts).
// * Bar window. Each chart holds only the most recent bars, from `getChartWindowStart()`
//   up to the revealed count, so that a step stays cheap on long series. Every series
//   holding one point per bar must be registered with
//   `registerWindowedSeries(panelId, series, getPoint)`: whenever the window is cut back
//   (in `scrollChartsToNewest`, i.e. once per step at most) or extended to the left (the
//   user scrolled towards its start), the series is refilled with `getPoint(i)` for every
//   i in the window; `getPoint` answers null for a bar without a point. Appending a single
//   point goes through `updateWindowedSeries(series, index, point)`, which skips bars
//   before the window (as happens while a long history is replayed) and leaves the charts'
//   ranges to the `scrollChartsToNewest` that must follow the step's appends. After replaying a
//   history into a series call `refreshWindowedSeries()` (or `showChartBars`) so it holds
//   the window exactly. A series rebuilt in full on every step (the linked instrument)
//   should hold only main positions `getChartWindowStart()` to `getShownBarCount() - 1`,
//   or its logical positions drift from the other charts once the window has moved.
// * Notifications (`onChartWorkspaceEvent`): 'layout' after every re-layout (resize the
//   drawing canvas, redraw drawings and annotations); 'main-resize' while the main chart
//   is dragged; 'range' after any synced range change (annotations); 'main-range' after a
//   change of the main chart's range (drawings); 'time-display' when the time-label rules
//   were re-applied (annotations; the stats panel is redrawn here).
// * Close buttons: `setPanelCloseHandler(id, handler)`; the volume panel hides itself when
//   no handler is set.
// * While a handle is dragged the body carries the class `chart-resizing`; elements with
//   the class `chart-overlay` then ignore the pointer.

import * as LightweightCharts from 'lightweight-charts';
import {
  AreaSeries,
  BaselineSeries,
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  type ChartOptions,
  type DeepPartial,
  type IChartApi,
  type ISeriesApi,
  type LogicalRange,
  type SeriesDataItemTypeMap,
  type SeriesPartialOptionsMap,
  type SeriesType,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import type { ViewBar } from '../data';
import { el, byId } from '../dom';
import { readJsonPref, writeJsonPref } from '../prefs';
import { state } from '../state';
import { getCurrentChartDisplayPrice } from '../trainer/replay';
import { renderInfo } from '../trainer/stats-panel';
import { setStatus } from '../trainer/status';
import { MAIN_CHART_TITLE, buildMainChartMeta } from './chart-caption';
import { BarWindow } from './bar-window';
import { ChartTimeSource, type ChartTimeAxis } from './chart-time';
import {
  DEFAULT_SUBCHART_EYEBROW,
  DEFAULT_SUBCHART_SCALE_MARGINS,
  LINKED_PANEL_CONFIG,
  MAIN_CHART_HEIGHT,
  MOMENTUM_PANEL_CONFIG,
  VOLATILITY_PANEL_CONFIG,
  VOLUME_PANEL_CONFIG,
  getChartSize,
  getDefaultMainChartHeight,
  getDraggedPanelHeight,
  getResponsiveScale,
  normalizePanelHeight,
  normalizeStoredPanelHeights,
  parseStoredVolumeVisible,
  resolveChartPanelHeight,
  type ScaleMargins,
  type SubchartPanelConfig,
} from './layout';
import {
  formatChartCrosshairTime,
  formatChartTickMark,
  createTimeLabelContext,
  setTimeLabelContext,
} from './time-format';

export {
  formatBarTime,
  formatChartAxisTime,
  formatChartCrosshairTime,
  formatChartTickMark,
  formatDisplayBarTime,
} from './time-format';

export {
  CHART_PANEL_HEIGHT_LIMITS,
  CHART_PANEL_MAX_HEIGHT,
  CHART_PANEL_MIN_HEIGHT,
  LINKED_CHART_HEIGHT,
  LINKED_PANEL_CONFIG,
  MAIN_CHART_HEIGHT,
  MOMENTUM_PANEL_CONFIG,
  VOLATILITY_PANEL_CONFIG,
  VOLUME_PANEL_CONFIG,
} from './layout';

export const CHART_PANEL_HEIGHTS_KEY = 'kestova.chart-panel-heights.v1';
export const VOLUME_VISIBLE_KEY = 'kestova.volume.visible.v1';
export const CHART_COMPONENT_MISSING_MESSAGE = '图表库加载失败：请通过 D:\\BOX\\交易启动.cmd 启动，并刷新页面。';
export const TIME_AXIS_BORDER_COLOR = 'rgba(148, 163, 184, 0.18)';

/** Bars kept in every chart after a cut; the window grows to twice this before it is cut again. */
export const CHART_WINDOW_BARS = 3000;
/** Recent candles that always carry prices; also how far they are cut back or extended at a time. */
const CANDLE_TAIL_BARS = 300;
/** Candles left of the view that carry prices too, so a small scroll needs no refill. */
const CANDLE_VIEW_MARGIN_BARS = 100;
/** Scrolling closer than this to the window's first bar loads older bars. */
const WINDOW_EXTEND_MARGIN = 200;

const MAIN_HOST_ID = 'main-chart';
const MAIN_PANEL_ID = 'main-chart-panel';
const MAIN_META_ID = 'main-chart-meta';
const MAIN_TITLE_ID = 'main-chart-title';
const SUBCHART_COLUMN_ID = 'subchart-column';
const VOLUME_TOGGLE_ID = 'toggle-volume-btn';
/** Areas whose size changes move or squeeze the charts. */
const OBSERVED_AREA_IDS = [MAIN_HOST_ID, SUBCHART_COLUMN_ID, 'playback-panel', 'order-panel', 'stats-panel'];

// Dark-theme defaults until the appearance module applies the current theme.
const DEFAULT_TEXT_COLOR = '#cbd5e1';
const DEFAULT_GRID_COLOR = 'rgba(148, 163, 184, 0.08)';
const DEFAULT_PRICE_BORDER_COLOR = 'rgba(148, 163, 184, 0.18)';
const DEFAULT_UP_COLOR = '#ef4444';
const DEFAULT_DOWN_COLOR = '#22c55e';

export type ChartTimeMode = 'bars' | 'raw';

export interface ChartPanel {
  readonly id: string;
  title: string;
  eyebrow: string;
  subtitle: string;
  readonly baseHeight: number;
  /** Current height of the chart area in whole pixels. */
  height: number;
  readonly scaleMargins: ScaleMargins;
  /** The whole panel: header, chart area and resize handle. */
  readonly container: HTMLElement;
  /** The chart area whose height is set. */
  readonly host: HTMLElement;
  readonly chart: IChartApi;
  readonly titleElement: HTMLElement;
  readonly eyebrowElement: HTMLElement;
  readonly metaElement: HTMLElement;
  readonly closeButton: HTMLButtonElement | null;
}

export type ChartWorkspaceEvent = 'layout' | 'main-resize' | 'range' | 'main-range' | 'time-display';
export type PanelSeriesKind = 'candlestick' | 'line' | 'histogram' | 'area' | 'baseline';
export type WindowedPoint = SeriesDataItemTypeMap<Time>[SeriesType];

export class ChartComponentMissingError extends Error {
  constructor() {
    super(CHART_COMPONENT_MISSING_MESSAGE);
    this.name = 'ChartComponentMissingError';
  }
}

interface WindowedSeries {
  readonly panelId: string;
  readonly series: ISeriesApi<SeriesType>;
  readonly getPoint: (index: number) => WindowedPoint | null;
}

let mainPanel: ChartPanel | null = null;
let mainCandleSeries: ISeriesApi<'Candlestick'> | null = null;
let linkedPanel: ChartPanel | null = null;
/** Volume, momentum and volatility, in that order. */
const subchartPanels: ChartPanel[] = [];
const subchartPanelsById = new Map<string, ChartPanel>();
const chartTimeModes = new Map<IChartApi, ChartTimeMode>();
const closeHandlers = new Map<string, () => void>();
const listeners = new Map<ChartWorkspaceEvent, Set<() => void>>();
const windowedSeries = new Set<WindowedSeries>();

let mainIndicatorNames: () => readonly string[] = () => [];
let rangeSyncing = false;
/** Charts that missed scrolls or range changes while their panel was hidden. */
const staleHiddenCharts = new Set<IChartApi>();
let resizeFrame = 0;
let extendFrame = 0;
let rangesLinked = false;
let resizeInstalled = false;
let volumeToggleWired = false;
let layoutObserver: ResizeObserver | null = null;

const barWindow = new BarWindow(CHART_WINDOW_BARS);
/** First bar position whose candle carries prices; earlier candles in the window are whitespace. */
let candleTailStart = 0;
let candleEntry: WindowedSeries | null = null;

// ---------------------------------------------------------------------------
// Bars, chart times and time labels

function viewBars(): readonly ViewBar[] {
  return state.chartData.length > 0 ? state.chartData : state.data;
}

const chartTimes = new ChartTimeSource(viewBars, () => state.data);

function currentTimeAxis(): ChartTimeAxis {
  return chartTimes.axis();
}

/** Times are hidden only while a practice mode runs with hiding switched on. */
export function areBarTimesHidden(): boolean {
  return state.dataPracticeHideTime && state.dataPracticeMode !== 'normal';
}

const barsTimeContext = createTimeLabelContext(chartTimes, areBarTimesHidden, 'bars');
// A chart fed with raw times (the linked instrument) names its bars by the main bar of the same time.
const rawTimeContext = createTimeLabelContext(chartTimes, areBarTimesHidden, 'raw');

setTimeLabelContext(barsTimeContext);

/** Chart time of the bar at a 0-based position of the current view bars. */
export function getChartTime(index: number): UTCTimestamp {
  return currentTimeAxis().timeAt(index) as UTCTimestamp;
}

/** 0-based bar position drawn at a chart time of the main chart, or -1. */
export function getBarIndexForChartTime(chartTime: number): number {
  return currentTimeAxis().indexOf(chartTime);
}

/** True when chart times are derived from bar positions because the bar times are out of order. */
export function usesPositionChartTimes(): boolean {
  return currentTimeAxis().synthetic;
}

function timeLabelOptions(mode: ChartTimeMode) {
  const context = mode === 'raw' ? rawTimeContext : barsTimeContext;
  return {
    timeScale: { tickMarkFormatter: (time: Time) => formatChartTickMark(Number(time), context) },
    localization: { timeFormatter: (time: Time) => formatChartCrosshairTime(Number(time), context) },
  };
}

// ---------------------------------------------------------------------------
// Events

export function onChartWorkspaceEvent(event: ChartWorkspaceEvent, listener: () => void): () => void {
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

function emit(event: ChartWorkspaceEvent): void {
  for (const listener of listeners.get(event) ?? []) {
    try {
      listener();
    } catch (error) {
      console.warn(`chart workspace: ${event} listener failed`, error);
    }
  }
}

// ---------------------------------------------------------------------------
// Charts and series

export function isChartComponentAvailable(): boolean {
  const component = LightweightCharts as unknown as Record<string, unknown>;
  return typeof component.createChart === 'function' && component.CandlestickSeries !== undefined;
}

function mergeOptions(
  base: DeepPartial<ChartOptions>,
  extra: DeepPartial<ChartOptions> | undefined,
): DeepPartial<ChartOptions> {
  if (!extra) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(extra)) {
    const current = merged[key];
    if ((key === 'timeScale' || key === 'rightPriceScale' || key === 'localization') && current && value) {
      merged[key] = { ...(current as object), ...(value as object) };
    } else {
      merged[key] = value;
    }
  }
  return merged as DeepPartial<ChartOptions>;
}

/**
 * Creates a chart in a host area with the shared options. Extra time-axis, right price
 * axis and localisation options are merged field by field; any other extra option
 * replaces the shared one.
 */
export function createChart(
  host: HTMLElement,
  fallbackHeight: number,
  extra?: DeepPartial<ChartOptions>,
  timeMode: ChartTimeMode = 'bars',
): IChartApi {
  const size = getChartSize(host.clientWidth, host.clientHeight, fallbackHeight);
  const labels = timeLabelOptions(timeMode);
  const shared: DeepPartial<ChartOptions> = {
    width: size.width,
    height: size.height,
    autoSize: false,
    layout: { background: { type: ColorType.Solid, color: 'transparent' }, textColor: DEFAULT_TEXT_COLOR },
    grid: { vertLines: { color: DEFAULT_GRID_COLOR }, horzLines: { color: DEFAULT_GRID_COLOR } },
    crosshair: { mode: CrosshairMode.Normal },
    timeScale: {
      timeVisible: true,
      secondsVisible: false,
      borderColor: TIME_AXIS_BORDER_COLOR,
      tickMarkFormatter: labels.timeScale.tickMarkFormatter,
    },
    localization: { timeFormatter: labels.localization.timeFormatter },
    rightPriceScale: { borderColor: DEFAULT_PRICE_BORDER_COLOR },
  };
  const chart = LightweightCharts.createChart(host, mergeOptions(shared, extra));
  chartTimeModes.set(chart, timeMode);
  return chart;
}

const SERIES_DEFINITIONS = {
  candlestick: CandlestickSeries,
  line: LineSeries,
  histogram: HistogramSeries,
  area: AreaSeries,
  baseline: BaselineSeries,
} as const;

type KindToType = {
  candlestick: 'Candlestick';
  line: 'Line';
  histogram: 'Histogram';
  area: 'Area';
  baseline: 'Baseline';
};

/** Adds a series to a chart; a series the component refuses is logged and answered as null. */
export function addChartSeries<K extends PanelSeriesKind>(
  chart: IChartApi | null | undefined,
  kind: K,
  options?: SeriesPartialOptionsMap[KindToType[K]],
): ISeriesApi<KindToType[K]> | null {
  if (!chart) return null;
  try {
    const definition = SERIES_DEFINITIONS[kind] as unknown as LightweightCharts.SeriesDefinition<KindToType[K]>;
    return chart.addSeries(definition, options);
  } catch (error) {
    console.warn(`chart workspace: cannot create ${kind} series`, error);
    return null;
  }
}

export function addPanelSeries<K extends PanelSeriesKind>(
  panelId: string,
  kind: K,
  options?: SeriesPartialOptionsMap[KindToType[K]],
): ISeriesApi<KindToType[K]> | null {
  return addChartSeries(getPanelChart(panelId), kind, options);
}

/** Removes a series from its panel's chart; failures are logged. */
export function removePanelSeries(panelId: string, series: ISeriesApi<SeriesType> | null | undefined): void {
  if (!series) return;
  for (const entry of windowedSeries) if (entry.series === series) windowedSeries.delete(entry);
  try {
    getPanelChart(panelId)?.removeSeries(series);
  } catch (error) {
    console.warn('chart workspace: cannot remove series', error);
  }
}

export function getPanelChart(panelId: string): IChartApi | null {
  if (panelId === 'main') return mainPanel?.chart ?? null;
  return getPanelRecord(panelId)?.chart ?? null;
}

export function getPanelRecord(panelId: string): ChartPanel | null {
  if (panelId === 'main') return mainPanel;
  if (panelId === LINKED_PANEL_CONFIG.id) return linkedPanel;
  return subchartPanelsById.get(panelId) ?? null;
}

export function getPanelHost(panelId: string): HTMLElement | null {
  return getPanelRecord(panelId)?.host ?? null;
}

export function getPanelContainer(panelId: string): HTMLElement | null {
  return getPanelRecord(panelId)?.container ?? null;
}

export function getMainCandleSeries(): ISeriesApi<'Candlestick'> | null {
  return mainCandleSeries;
}

/** Every chart, in the order main, linked instrument, volume, momentum, volatility. */
export function getAllCharts(): IChartApi[] {
  const panels = [mainPanel, linkedPanel, ...subchartPanels];
  return panels.filter((panel): panel is ChartPanel => panel !== null).map((panel) => panel.chart);
}

/** Sub-chart panel records: volume, momentum, volatility. */
export function getSubchartPanels(): readonly ChartPanel[] {
  return subchartPanels;
}

export function getLinkedInstrumentPanel(): ChartPanel | null {
  return linkedPanel;
}

// ---------------------------------------------------------------------------
// Panels

function panelElementId(panelId: string, part: string): string {
  return `${panelId}-${part}`;
}

function buildSubchartElements(config: SubchartPanelConfig, eyebrow: string) {
  const eyebrowElement = el('p', { className: 'eyebrow chart-panel-eyebrow', text: eyebrow });
  const titleElement = el('h3', { className: 'chart-panel-title', text: config.title });
  const metaElement = el('span', { className: 'chart-panel-meta', text: config.subtitle });
  const closeButton = el('button', {
    className: 'chart-panel-close',
    type: 'button',
    text: '×',
    title: '关闭副图',
    attrs: { 'aria-label': '关闭副图' },
    dataset: { closePanel: config.id },
  });
  const host = el('div', { className: 'chart-host', id: panelElementId(config.id, 'chart') });
  const handle = el('div', {
    className: 'chart-resize-handle',
    title: '拖动调整图表高度',
    attrs: { role: 'separator', 'aria-orientation': 'horizontal', 'aria-label': '拖动调整图表高度' },
    dataset: { resizePanel: config.id },
  });
  const container = el(
    'article',
    { className: 'chart-panel chart-subpanel', id: panelElementId(config.id, 'panel'), dataset: { panelId: config.id } },
    [
      el('header', { className: 'chart-panel-header' }, [
        el('div', { className: 'chart-panel-heading' }, [eyebrowElement, titleElement]),
        el('div', { className: 'chart-panel-side' }, [metaElement, closeButton]),
      ]),
      host,
      handle,
    ],
  );
  return { container, host, titleElement, eyebrowElement, metaElement, closeButton };
}

function currentScale(): number {
  return getResponsiveScale(window.innerWidth, window.innerHeight);
}

/** The height a panel should have now (stored height, else its base scaled to the window). */
export function getChartPanelHeight(panelId: string, baseHeight: number): number {
  return resolveChartPanelHeight(panelId, baseHeight, state.chartPanelHeights, currentScale());
}

/** Builds a sub-chart panel at the end of the sub-chart column; a second call for an id answers the existing panel. */
export function createSubchartPanel(config: SubchartPanelConfig): ChartPanel {
  const existing = getPanelRecord(config.id);
  if (existing) return existing;
  const column = byId(SUBCHART_COLUMN_ID) ?? byId('chart-column');
  if (!column) throw new Error('chart column is missing');
  const eyebrow = config.eyebrow || DEFAULT_SUBCHART_EYEBROW;
  const scaleMargins = config.scaleMargins ?? DEFAULT_SUBCHART_SCALE_MARGINS;
  const parts = buildSubchartElements(config, eyebrow);
  column.append(parts.container);
  const height = getChartPanelHeight(config.id, config.height);
  parts.host.style.height = `${height}px`;
  const isLinked = config.id === LINKED_PANEL_CONFIG.id;
  const chart = createChart(parts.host, height, { rightPriceScale: { scaleMargins } }, isLinked ? 'raw' : 'bars');
  parts.closeButton.addEventListener('click', () => closePanel(config.id));
  const panel: ChartPanel = {
    id: config.id,
    title: config.title,
    eyebrow,
    subtitle: config.subtitle,
    baseHeight: config.height,
    height,
    scaleMargins,
    chart,
    ...parts,
  };
  if (isLinked) {
    linkedPanel = panel;
  } else {
    subchartPanels.push(panel);
    subchartPanelsById.set(panel.id, panel);
  }
  if (rangesLinked) subscribeRange(chart);
  return panel;
}

function closePanel(panelId: string): void {
  const handler = closeHandlers.get(panelId);
  if (handler) handler();
  else if (panelId === VOLUME_PANEL_CONFIG.id) setVolumePanelVisible(false);
}

/** Who reacts to a panel's "×" (the indicator and linked-instrument modules). */
export function setPanelCloseHandler(panelId: string, handler: (() => void) | null): void {
  if (handler) closeHandlers.set(panelId, handler);
  else closeHandlers.delete(panelId);
}

/** Rewrites a sub-chart panel's header texts; absent fields stay. */
export function setPanelHeader(panelId: string, texts: { title?: string; subtitle?: string; eyebrow?: string }): void {
  const panel = getPanelRecord(panelId);
  if (!panel || panel === mainPanel) return;
  if (texts.title !== undefined) {
    panel.title = texts.title;
    panel.titleElement.textContent = texts.title;
  }
  if (texts.subtitle !== undefined) {
    panel.subtitle = texts.subtitle;
    panel.metaElement.textContent = texts.subtitle;
  }
  if (texts.eyebrow !== undefined) {
    panel.eyebrow = texts.eyebrow;
    panel.eyebrowElement.textContent = texts.eyebrow;
  }
}

/** Shows or hides a whole panel; a change requests a re-layout. */
export function setPanelVisible(panelId: string, visible: boolean): void {
  const panel = getPanelRecord(panelId);
  if (!panel || panel === mainPanel) return;
  if (panel.container.hidden === !visible) return;
  panel.container.hidden = !visible;
  scheduleResizeCharts();
}

export function isPanelVisible(panelId: string): boolean {
  const panel = getPanelRecord(panelId);
  return panel !== null && !panel.container.hidden;
}

function buildMainPanel(): ChartPanel {
  const host = byId(MAIN_HOST_ID);
  const container = byId(MAIN_PANEL_ID);
  if (!host || !container) throw new Error('main chart area is missing');
  const chart = createChart(host, MAIN_CHART_HEIGHT);
  const titleElement = byId(MAIN_TITLE_ID) ?? el('h2');
  const metaElement = byId(MAIN_META_ID) ?? el('span');
  titleElement.textContent = MAIN_CHART_TITLE;
  return {
    id: 'main',
    title: MAIN_CHART_TITLE,
    eyebrow: '主图',
    subtitle: '',
    baseHeight: MAIN_CHART_HEIGHT,
    height: host.clientHeight || MAIN_CHART_HEIGHT,
    scaleMargins: { top: 0.2, bottom: 0.1 },
    container,
    host,
    chart,
    titleElement,
    eyebrowElement: container.querySelector<HTMLElement>('.eyebrow') ?? el('p'),
    metaElement,
    closeButton: null,
  };
}

/**
 * Builds the main chart with its candle series and the four sub-chart panels, then
 * applies the stored heights. Stops with the status message when the chart component
 * is missing.
 */
export function initChartPanels(): void {
  if (mainPanel) return;
  if (!isChartComponentAvailable()) {
    setStatus(CHART_COMPONENT_MISSING_MESSAGE);
    throw new ChartComponentMissingError();
  }
  mainPanel = buildMainPanel();
  mainCandleSeries = addChartSeries(mainPanel.chart, 'candlestick', {
    upColor: DEFAULT_UP_COLOR,
    downColor: DEFAULT_DOWN_COLOR,
    wickUpColor: DEFAULT_UP_COLOR,
    wickDownColor: DEFAULT_DOWN_COLOR,
    borderVisible: false,
  });
  if (mainCandleSeries) {
    registerWindowedSeries('main', mainCandleSeries, candlePoint);
    candleEntry = [...windowedSeries].find((entry) => entry.series === mainCandleSeries) ?? null;
  }
  applyMainChartHeight();

  createSubchartPanel(MOMENTUM_PANEL_CONFIG);
  createSubchartPanel(VOLATILITY_PANEL_CONFIG);
  const volume = createSubchartPanel(VOLUME_PANEL_CONFIG);
  volume.container.parentElement?.prepend(volume.container);
  // The record list follows the column: volume, momentum, volatility.
  subchartPanels.splice(subchartPanels.indexOf(volume), 1);
  subchartPanels.unshift(volume);
  const linked = createSubchartPanel(LINKED_PANEL_CONFIG);
  linked.container.parentElement?.prepend(linked.container);
  linked.container.hidden = true;
  // Indicator panels stay hidden until an indicator is placed on them.
  for (const id of [MOMENTUM_PANEL_CONFIG.id, VOLATILITY_PANEL_CONFIG.id]) {
    const panel = subchartPanelsById.get(id);
    if (panel) panel.container.hidden = true;
  }
  applyPanelHeights();
  refreshMainChartMeta();
}

// ---------------------------------------------------------------------------
// Heights

export function restorePanelHeights(): void {
  state.chartPanelHeights = readJsonPref<Record<string, number>>(CHART_PANEL_HEIGHTS_KEY, {}, normalizeStoredPanelHeights);
}

function storePanelHeights(): void {
  writeJsonPref(CHART_PANEL_HEIGHTS_KEY, state.chartPanelHeights);
}

function hasStoredHeight(panelId: string): boolean {
  return Object.prototype.hasOwnProperty.call(state.chartPanelHeights, panelId);
}

/** Applies a stored main height; without one the main chart follows the window height. */
function applyMainChartHeight(): void {
  if (!mainPanel) return;
  const height = hasStoredHeight('main')
    ? normalizePanelHeight('main', state.chartPanelHeights.main, MAIN_CHART_HEIGHT)
    : getDefaultMainChartHeight(window.innerHeight);
  mainPanel.host.style.height = `${height}px`;
  mainPanel.height = height;
}

function setSubchartHeight(panel: ChartPanel): void {
  const height = getChartPanelHeight(panel.id, panel.baseHeight);
  panel.height = height;
  panel.host.style.height = `${height}px`;
}

/** Gives the main chart its stored height and every sub-chart panel the height it should have now. */
export function applyPanelHeights(): void {
  applyMainChartHeight();
  if (linkedPanel) setSubchartHeight(linkedPanel);
  for (const panel of subchartPanels) setSubchartHeight(panel);
}

function resizeChartToHost(panel: ChartPanel, fallbackHeight: number): void {
  const size = getChartSize(panel.host.clientWidth, panel.host.clientHeight, fallbackHeight);
  panel.chart.resize(size.width, size.height);
}

function resizeCharts(): void {
  applyPanelHeights();
  if (mainPanel) {
    resizeChartToHost(mainPanel, MAIN_CHART_HEIGHT);
    mainPanel.height = mainPanel.host.clientHeight || mainPanel.height;
  }
  if (linkedPanel) resizeChartToHost(linkedPanel, linkedPanel.height);
  for (const panel of subchartPanels) resizeChartToHost(panel, panel.height);
  // Showing or hiding a panel always ends up here: a panel shown again takes the current range.
  if (staleHiddenCharts.size > 0) syncShownChartsToMain();
  emit('layout');
}

/** Asks for one re-layout of all charts at the next display frame. */
export function scheduleResizeCharts(): void {
  if (resizeFrame) return;
  resizeFrame = requestAnimationFrame(() => {
    resizeFrame = 0;
    resizeCharts();
  });
}

export const scheduleChartResize = scheduleResizeCharts;

interface DragState {
  readonly panelId: string;
  readonly panel: ChartPanel;
  readonly handle: HTMLElement;
  readonly pointerId: number;
  readonly startY: number;
  readonly startHeight: number;
  height: number;
}

let drag: DragState | null = null;

function dragStartHeight(panel: ChartPanel): number {
  if (panel === mainPanel) {
    return panel.host.clientHeight || getChartPanelHeight('main', MAIN_CHART_HEIGHT);
  }
  return panel.host.clientHeight || panel.height || getChartPanelHeight(panel.id, panel.baseHeight);
}

function onResizePointerDown(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const handle = target?.closest<HTMLElement>('[data-resize-panel]');
  if (!handle) return;
  event.preventDefault();
  event.stopPropagation();
  const panelId = handle.dataset.resizePanel ?? '';
  const panel = getPanelRecord(panelId);
  if (!panel || drag) return;
  const startHeight = normalizePanelHeight(panelId, dragStartHeight(panel), panel.baseHeight);
  drag = { panelId, panel, handle, pointerId: event.pointerId, startY: event.clientY, startHeight, height: startHeight };
  document.body.classList.add('chart-resizing');
  handle.classList.add('is-dragging');
  try {
    handle.setPointerCapture(event.pointerId);
  } catch {
    // Without capture the window listeners below still follow the pointer.
  }
  window.addEventListener('pointermove', onResizePointerMove, true);
  window.addEventListener('pointerup', onResizePointerEnd, true);
  window.addEventListener('pointercancel', onResizePointerEnd, true);
}

function onResizePointerMove(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  event.preventDefault();
  const { panel, panelId } = drag;
  const height = getDraggedPanelHeight(panelId, drag.startHeight, drag.startY, event.clientY);
  if (height === drag.height) return;
  drag.height = height;
  panel.height = height;
  panel.host.style.height = `${height}px`;
  state.chartPanelHeights[panelId] = height;
  resizeChartToHost(panel, height);
  if (panel === mainPanel) emit('main-resize');
}

function onResizePointerEnd(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const { handle, panelId, height } = drag;
  drag = null;
  window.removeEventListener('pointermove', onResizePointerMove, true);
  window.removeEventListener('pointerup', onResizePointerEnd, true);
  window.removeEventListener('pointercancel', onResizePointerEnd, true);
  document.body.classList.remove('chart-resizing');
  handle.classList.remove('is-dragging');
  try {
    if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
  } catch {
    // The capture may already be gone with the pointer.
  }
  // A press without a move still pins the panel at its current height.
  state.chartPanelHeights[panelId] = height;
  storePanelHeights();
  scheduleResizeCharts();
}

function observeLayoutAreas(): void {
  if (layoutObserver || typeof ResizeObserver === 'undefined') return;
  layoutObserver = new ResizeObserver(() => scheduleResizeCharts());
  for (const id of OBSERVED_AREA_IDS) {
    const area = byId(id);
    if (area) layoutObserver.observe(area);
  }
}

/**
 * Drag-resizing by the handles anywhere in the page, and re-layout on window resizes,
 * fullscreen changes and size changes of the observed layout areas.
 */
export function installPanelResize(): void {
  if (resizeInstalled) return;
  resizeInstalled = true;
  // Capture phase, so the press reaches nothing else on the page.
  window.addEventListener('pointerdown', onResizePointerDown, true);
  window.addEventListener('resize', scheduleResizeCharts);
  document.addEventListener('fullscreenchange', scheduleResizeCharts);
  observeLayoutAreas();
}

// ---------------------------------------------------------------------------
// Visible ranges

function subscribeRange(chart: IChartApi): void {
  chart.timeScale().subscribeVisibleLogicalRangeChange((range) => onChartRangeChange(chart, range));
}

/** Far below a pixel at any bar spacing: ranges this close show the same bars. */
const RANGE_EPSILON = 1e-6;

function showsRange(chart: IChartApi, range: LogicalRange): boolean {
  const current = chart.timeScale().getVisibleLogicalRange();
  return current !== null && Math.abs(current.from - range.from) < RANGE_EPSILON && Math.abs(current.to - range.to) < RANGE_EPSILON;
}

/**
 * Charts of hidden panels: they are neither scrolled nor given the others' ranges while hidden
 * (drawing them would cost as much as drawing a visible one) and catch up when shown.
 */
function isChartShown(chart: IChartApi): boolean {
  const panel = panelOfChart(chart);
  if (panel && panel.container.hidden) {
    staleHiddenCharts.add(chart);
    return false;
  }
  return true;
}

function panelOfChart(chart: IChartApi): ChartPanel | null {
  if (mainPanel?.chart === chart) return mainPanel;
  if (linkedPanel?.chart === chart) return linkedPanel;
  return subchartPanels.find((panel) => panel.chart === chart) ?? null;
}

/** Gives every shown chart that is not at the main chart's range that range. */
function syncShownChartsToMain(): void {
  const main = mainPanel?.chart;
  const range = main?.timeScale().getVisibleLogicalRange();
  if (!main || !range) return;
  const was = rangeSyncing;
  rangeSyncing = true;
  try {
    for (const chart of getAllCharts()) {
      if (chart === main || !isChartShown(chart)) continue;
      staleHiddenCharts.delete(chart);
      if (!showsRange(chart, range)) chart.timeScale().setVisibleLogicalRange(range);
    }
  } finally {
    rangeSyncing = was;
  }
}

function onChartRangeChange(source: IChartApi, range: LogicalRange | null): void {
  if (source === mainPanel?.chart) onMainRangeForCandles(range);
  if (rangeSyncing || !range || !isChartShown(source)) return;
  rangeSyncing = true;
  try {
    // The component reports a scroll when it draws it, one chart after another; setting the
    // same range again on a chart already drawn in this frame would only draw it a second time.
    for (const chart of getAllCharts()) {
      if (chart !== source && isChartShown(chart) && !showsRange(chart, range)) chart.timeScale().setVisibleLogicalRange(range);
    }
  } finally {
    rangeSyncing = false;
  }
  emit('range');
  if (source === mainPanel?.chart) {
    emit('main-range');
    if (range.from < WINDOW_EXTEND_MARGIN && barWindow.start > 0) scheduleWindowExtension();
  }
}

/** Keeps every chart's visible range in step with the others, by logical position. */
export function linkChartRanges(): void {
  if (rangesLinked) return;
  rangesLinked = true;
  for (const chart of getAllCharts()) subscribeRange(chart);
}

/** Shows the same logical bar range in every chart. */
export function setSyncedVisibleLogicalRange(from: number, to: number): void {
  const range = { from, to } as LogicalRange;
  rangeSyncing = true;
  try {
    for (const chart of getAllCharts()) chart.timeScale().setVisibleLogicalRange(range);
  } finally {
    rangeSyncing = false;
  }
  emit('range');
  emit('main-range');
}

export function fitChartsToContent(): void {
  for (const chart of getAllCharts()) chart.timeScale().fitContent();
}

// ---------------------------------------------------------------------------
// The bar window

function candlePoint(index: number): WindowedPoint | null {
  const bar = viewBars()[index];
  if (!bar) return null;
  if (index < candleTailStart) return { time: getChartTime(index) };
  return { time: getChartTime(index), open: bar.open, high: bar.high, low: bar.low, close: bar.close };
}

// The component rebuilds a series' drawing items from all of its points on every appended
// point, so a window of thousands of candles costs a few milliseconds per step. Candles
// before `candleTailStart` are whitespace instead: they keep their places on the time axis
// but are not drawn. Everything in view and a margin left of it always carries prices, and
// a range change that brings older candles into view refills the series before the chart
// draws that range (the component reports a range change before drawing it).

function neededCandleTailStart(range: LogicalRange | null = mainPanel?.chart.timeScale().getVisibleLogicalRange() ?? null): number {
  let start = barWindow.shown - CANDLE_TAIL_BARS;
  if (range) start = Math.min(start, barWindow.start + Math.floor(range.from) - CANDLE_VIEW_MARGIN_BARS);
  return Math.max(barWindow.start, start);
}

function refillCandles(start: number): void {
  candleTailStart = start;
  if (!candleEntry) return;
  const was = rangeSyncing;
  rangeSyncing = true;
  try {
    fillSeries(candleEntry);
  } finally {
    rangeSyncing = was;
  }
}

/** Once a tail's worth of candles left the view, turns them into whitespace (at most every `CANDLE_TAIL_BARS` steps). */
function cutCandleTailIfLong(): void {
  if (barWindow.shown - Math.max(candleTailStart, barWindow.start) <= 2 * CANDLE_TAIL_BARS) return;
  const needed = neededCandleTailStart();
  if (needed - candleTailStart >= CANDLE_TAIL_BARS) refillCandles(needed);
}

function onMainRangeForCandles(range: LogicalRange | null): void {
  const needed = neededCandleTailStart(range);
  if (needed < candleTailStart) refillCandles(Math.max(barWindow.start, needed - CANDLE_TAIL_BARS));
}

/** First bar position held by series that follow the bars. */
export function getChartWindowStart(): number {
  return barWindow.start;
}

/** Number of bars currently drawn in the main chart. */
export function getShownBarCount(): number {
  return barWindow.shown;
}

export function registerWindowedSeries(
  panelId: string,
  series: ISeriesApi<SeriesType>,
  getPoint: (index: number) => WindowedPoint | null,
): () => void {
  const entry: WindowedSeries = { panelId, series, getPoint };
  windowedSeries.add(entry);
  return () => windowedSeries.delete(entry);
}

/** Appends or replaces the last point of a series, skipping bars before the window. */
export function updateWindowedSeries(series: ISeriesApi<SeriesType> | null, index: number, point: WindowedPoint): void {
  if (!series || index < barWindow.start) return;
  updateWithoutRangeSync(series, point);
}

/**
 * A new bar moves a chart that shows its newest bar at once. Passing that range on to charts
 * that have not had their bar yet would queue a range change in each, which the component
 * applies only when it draws and then draws once more; `scrollChartsToNewest`, which follows
 * the appends of a step, brings the ranges back in step instead.
 */
function updateWithoutRangeSync(series: ISeriesApi<SeriesType>, point: WindowedPoint): void {
  const was = rangeSyncing;
  rangeSyncing = true;
  try {
    series.update(point);
  } finally {
    rangeSyncing = was;
  }
}

function fillSeries(entry: WindowedSeries): void {
  const points: WindowedPoint[] = [];
  for (let i = barWindow.start; i < barWindow.shown; i += 1) {
    const point = entry.getPoint(i);
    if (point) points.push(point);
  }
  try {
    entry.series.setData(points);
  } catch (error) {
    console.warn(`chart workspace: cannot refill a ${entry.panelId} series`, error);
  }
}

/** Refills every registered series with the current window. */
export function refreshWindowedSeries(): void {
  candleTailStart = neededCandleTailStart();
  for (const entry of windowedSeries) fillSeries(entry);
}

function scheduleWindowExtension(): void {
  if (extendFrame) return;
  extendFrame = requestAnimationFrame(() => {
    extendFrame = 0;
    extendWindowLeft();
  });
}

function extendWindowLeft(): void {
  const chart = mainPanel?.chart;
  const range = chart?.timeScale().getVisibleLogicalRange();
  if (!chart || !range || range.from >= WINDOW_EXTEND_MARGIN) return;
  const added = barWindow.extendLeft();
  if (added === 0) return;
  rangeSyncing = true;
  try {
    refreshWindowedSeries();
  } finally {
    rangeSyncing = false;
  }
  // Older bars shift every logical position; keep the same bars in view.
  setSyncedVisibleLogicalRange(range.from + added, range.to + added);
}

/** Draws the first `count` view bars in the main chart and scrolls to the newest. */
export function showChartBars(count: number): void {
  currentTimeAxis();
  barWindow.reset(Math.min(count, viewBars().length));
  refreshWindowedSeries();
  scrollChartsToNewest();
}

/** Appends the newly revealed view bar (`chartData[index - 1]`) to the main chart. */
export function appendChartBar(index: number): void {
  const position = index - 1;
  const point = candlePoint(position);
  if (!point || !mainCandleSeries) return;
  if (!barWindow.reveal(position)) {
    showChartBars(index);
    return;
  }
  updateWithoutRangeSync(mainCandleSeries as ISeriesApi<SeriesType>, point);
}

/** Scrolls every chart to its newest bar; the bar window is cut back here when it has grown too long. */
export function scrollChartsToNewest(): void {
  const range = mainPanel?.chart.timeScale().getVisibleLogicalRange();
  const visibleBars = range ? range.to - range.from + 2 * WINDOW_EXTEND_MARGIN : 0;
  if (barWindow.cutIfLong(visibleBars)) refreshWindowedSeries();
  else cutCandleTailIfLong();
  // Not the component's animated scroll: playing fast would keep restarting it, and its
  // intermediate ranges would reach the window's left edge and pull older bars back in.
  // Every chart goes to its own newest bar; letting each scroll propagate would leave all
  // of them at whichever chart happened to scroll last.
  // A chart that was showing its newest bar has already moved on with the appended bar. The
  // component applies a scroll only when it draws, and applying it asks for another drawing
  // in the frame after, so a scroll that changes nothing would draw every chart twice.
  let mainScrolls = false;
  rangeSyncing = true;
  try {
    for (const chart of getAllCharts()) {
      if (!isChartShown(chart)) continue;
      const timeScale = chart.timeScale();
      const target = timeScale.options().rightOffset;
      if (timeScale.scrollPosition() === target) continue;
      timeScale.scrollToPosition(target, false);
      if (chart === mainPanel?.chart) mainScrolls = true;
    }
  } finally {
    rangeSyncing = false;
  }
  // A main chart that scrolls passes its new range on when it draws it.
  if (!mainScrolls) syncShownChartsToMain();
  emit('range');
  emit('main-range');
}

// ---------------------------------------------------------------------------
// Header, time display and the volume panel

/** Where the main chart's indicator names come from (the indicator runtimes). */
export function setMainIndicatorNamesProvider(provider: () => readonly string[]): void {
  mainIndicatorNames = provider;
}

export function refreshMainChartMeta(): void {
  if (!mainPanel) return;
  mainPanel.titleElement.textContent = MAIN_CHART_TITLE;
  const meta = buildMainChartMeta({
    indicatorNames: mainIndicatorNames(),
    adjustmentMode: state.adjustmentMode,
    practiceMode: state.dataPracticeMode,
    hideTime: areBarTimesHidden(),
  });
  mainPanel.subtitle = meta;
  mainPanel.metaElement.textContent = meta;
}

export const updateMainChartCaption = refreshMainChartMeta;

/** Re-applies the time-label rules to every chart and refreshes whatever shows times. */
export function applyPracticeTimeDisplayState(): void {
  for (const chart of getAllCharts()) chart.applyOptions(timeLabelOptions(chartTimeModes.get(chart) ?? 'bars'));
  // The stats panel redraws the indicator table, whose current-bar line shows a bar time.
  renderInfo(getCurrentChartDisplayPrice());
  refreshMainChartMeta();
  emit('time-display');
}

function syncVolumeToggle(): void {
  const button = byId<HTMLButtonElement>(VOLUME_TOGGLE_ID);
  if (!button) return;
  button.textContent = state.volumeVisible ? '隐藏成交量' : '显示成交量';
  button.setAttribute('aria-pressed', String(state.volumeVisible));
  button.classList.toggle('is-active', state.volumeVisible);
}

export function setVolumePanelVisible(visible: boolean, store = true): void {
  state.volumeVisible = visible;
  const panel = subchartPanelsById.get(VOLUME_PANEL_CONFIG.id);
  if (panel) panel.container.hidden = !visible;
  syncVolumeToggle();
  scheduleResizeCharts();
  if (store) writeJsonPref(VOLUME_VISIBLE_KEY, visible);
}

export function toggleVolumePanelVisibility(): void {
  setVolumePanelVisible(!state.volumeVisible, true);
}

/** Reads the stored volume visibility, applies it without storing, and wires the toolbar button. */
export function restoreVolumeVisibility(): void {
  setVolumePanelVisible(readJsonPref(VOLUME_VISIBLE_KEY, true, parseStoredVolumeVisible), false);
  if (volumeToggleWired) return;
  const button = byId<HTMLButtonElement>(VOLUME_TOGGLE_ID);
  if (!button) return;
  volumeToggleWired = true;
  button.addEventListener('click', () => toggleVolumePanelVisibility());
}
