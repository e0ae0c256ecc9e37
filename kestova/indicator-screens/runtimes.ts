// Indicator runtimes (calculator + chart series per instance), the volume runtime, the
// sub-chart panel headers and the indicator snapshot table.
//
// Series follow the chart workspace's bar window: every series is registered with
// `registerWindowedSeries`, so a window cut or a scroll to older bars refills it from the
// points kept here per bar. A replay feeds the calculators without touching the charts and
// then fills each series once; only a replay step appends single points.
//
// The chart component rebuilds a series' drawing data from all of its points whenever the
// series changes, so with dozens of indicator series the cost of a step grows with the points
// they hold. Indicator and volume series therefore carry values only for the recent bars
// (from `tailStart`, at least the part in view) and whitespace before that: whitespace keeps
// one time-axis position per bar, so the panels stay aligned with the main chart, but it is
// not drawn and costs nothing to redraw.
import type { ISeriesApi, SeriesType, Time } from 'lightweight-charts';
import type { ViewBar } from '../data';
import { byId, el } from '../dom';
import { renderDataModal, updateCurrentDataSourceLabel } from '../data-sources/screen';
import { createVolumeRuntime, type VolumeCalculator, type VolumePoint } from '../indicators/index';
import type {
  IndicatorCalculator,
  IndicatorDescriptor,
  IndicatorInstance,
  IndicatorPoint,
  IndicatorSeriesDef,
  IndicatorSettings,
  IndicatorTableField,
} from '../indicators/catalog';
import { state } from '../state';
import { getCurrentChartDisplayPrice, play, stopTimer } from '../trainer/replay';
import { renderInfo } from '../trainer/stats-panel';
import { LINKED_PANEL_CONFIG, MOMENTUM_PANEL_CONFIG, VOLATILITY_PANEL_CONFIG, VOLUME_PANEL_CONFIG } from '../workspace/layout';
import { endLinkedInstrument } from '../workspace/linked-instrument';
import {
  addPanelSeries,
  formatDisplayBarTime,
  getChartTime,
  getChartWindowStart,
  getPanelChart,
  getPanelRecord,
  getShownBarCount,
  onChartWorkspaceEvent,
  refreshMainChartMeta,
  registerWindowedSeries,
  removePanelSeries,
  scheduleResizeCharts,
  setMainIndicatorNamesProvider,
  setPanelCloseHandler,
  setPanelHeader,
  setPanelVisible,
  setVolumePanelVisible,
  updateWindowedSeries,
  type WindowedPoint,
} from '../workspace/panels';
import {
  INDICATOR_CONFIGS_KEY,
  INDICATOR_DEFAULTS_KEY,
  buildAnyIndicatorSummary,
  buildPanelSubtitle,
  createDefaultIndicatorConfigs,
  formatIndicatorValue,
  generateUniqueIndicatorId as generateIdAvoiding,
  getIndicatorDefaultSettingsFrom,
  getIndicatorDisplayLabel,
  getIndicatorOutputFields,
  getIndicatorSourceLabel,
  getPointValue,
  normalizeIndicatorConfigList,
  parseStoredIndicatorConfigs,
  parseStoredIndicatorDefaults,
  readIndicatorFieldValue,
  readIndicatorTableValue,
  resolveIndicatorDescriptor,
  type IndicatorOutputField,
} from './runtime-model';

export {
  buildAnyIndicatorLabel,
  buildAnyIndicatorSummary,
  createAnyIndicatorInstance,
  formatIndicatorValue,
  getIndicatorDisplayLabel,
  getIndicatorDisplayName,
  getIndicatorPanelOptions,
  getIndicatorSourceLabel,
  getPanelLabel,
  getPointValue,
  normalizeAnyIndicatorInstance,
  setCustomIndicatorLookup,
} from './runtime-model';
export type { IndicatorOutputField } from './runtime-model';

const VOLUME_SERIES_COLOR = 'rgba(96, 165, 250, 0.72)';
/** Recent bars that always carry values; also how far values are cut back or extended at a time. */
export const SERIES_TAIL_BARS = 200;
/** Bars left of the view that carry values too, so a small scroll needs no refill. */
const VIEW_MARGIN_BARS = 50;
const INDICATOR_PANEL_IDS = [MOMENTUM_PANEL_CONFIG.id, VOLATILITY_PANEL_CONFIG.id];
const PANEL_TITLES: Readonly<Record<string, string>> = {
  [VOLUME_PANEL_CONFIG.id]: VOLUME_PANEL_CONFIG.title,
  [MOMENTUM_PANEL_CONFIG.id]: MOMENTUM_PANEL_CONFIG.title,
  [VOLATILITY_PANEL_CONFIG.id]: VOLATILITY_PANEL_CONFIG.title,
};

export interface RuntimeSeriesDef extends IndicatorSeriesDef {
  series: ISeriesApi<SeriesType> | null;
}

export interface IndicatorRuntime {
  id: string;
  typeId: string;
  panelId: string;
  label: string;
  labelMode: IndicatorInstance['labelMode'];
  settings: IndicatorSettings;
  descriptor: IndicatorDescriptor;
  calculator: IndicatorCalculator;
  chart: ReturnType<typeof getPanelChart>;
  seriesDefs: RuntimeSeriesDef[];
  tableFields?: IndicatorTableField[];
  summary: string;
  lastPoint: IndicatorPoint | undefined;
  /** The calculator's answer per fed bar (absent during warm-up), for refilling the window. */
  points: (IndicatorPoint | undefined)[];
  /** Number of bars fed since the last reset. */
  fedCount: number;
}

// ---------------------------------------------------------------------------
// Module state

export let indicatorConfigs: IndicatorInstance[] = [];
export let indicatorRuntimes: IndicatorRuntime[] = [];
export let indicatorById: Map<string, IndicatorRuntime> = new Map();
export let indicatorDefaultSettings: Record<string, IndicatorSettings> = {};

let volumeCalculator: VolumeCalculator | null = null;
let volumeSeries: ISeriesApi<'Histogram'> | null = null;
let volumePoints: (VolumePoint | undefined)[] = [];
let volumeFedCount = 0;

/** First bar position whose values are in the series; earlier bars are whitespace. */
let tailStart = 0;
let tailRefillFrame = 0;

let renderManager: () => void = () => {};
let panelHooksInstalled = false;

export function getIndicatorConfigs(): readonly IndicatorInstance[] {
  return indicatorConfigs;
}

export function getIndicatorRuntimes(): readonly IndicatorRuntime[] {
  return indicatorRuntimes;
}

export function getIndicatorRuntime(id: string): IndicatorRuntime | undefined {
  return indicatorById.get(id);
}

/** The indicator manager installs its renderer here; configuration changes call it. */
export function setIndicatorManagerRenderer(render: (() => void) | null): void {
  renderManager = render ?? (() => {});
}

function sequence(): readonly ViewBar[] {
  return state.chartData.length > 0 ? state.chartData : state.data;
}

// ---------------------------------------------------------------------------
// Persistence

// A store that cannot be read counts as a failed load: same log line, defaults used.
function readStored(key: string, failureMessage: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch (error) {
    console.warn(failureMessage, error);
    return null;
  }
}

export function loadIndicatorConfigs(): IndicatorInstance[] {
  const { configs, error } = parseStoredIndicatorConfigs(readStored(INDICATOR_CONFIGS_KEY, 'Failed to load indicator configs:'));
  if (error !== undefined) console.warn('Failed to load indicator configs:', error);
  indicatorConfigs = configs;
  return configs;
}

export function saveIndicatorConfigs(): void {
  try {
    window.localStorage.setItem(INDICATOR_CONFIGS_KEY, JSON.stringify(indicatorConfigs));
  } catch (error) {
    console.warn('Failed to save indicator configs:', error);
  }
}

export function loadIndicatorDefaultSettings(): Record<string, IndicatorSettings> {
  const { defaults, error } = parseStoredIndicatorDefaults(readStored(INDICATOR_DEFAULTS_KEY, 'Failed to load indicator default settings:'));
  if (error !== undefined) console.warn('Failed to load indicator default settings:', error);
  indicatorDefaultSettings = defaults;
  return defaults;
}

export function saveIndicatorDefaultSettings(): void {
  try {
    window.localStorage.setItem(INDICATOR_DEFAULTS_KEY, JSON.stringify(indicatorDefaultSettings));
  } catch (error) {
    console.warn('Failed to save indicator default settings:', error);
  }
}

/** Library defaults of a type: its descriptor defaults overlaid with the saved ones, normalised. */
export function getIndicatorDefaultSettings(descriptor: IndicatorDescriptor): IndicatorSettings {
  return getIndicatorDefaultSettingsFrom(descriptor, indicatorDefaultSettings);
}

/** Replaces (or, with null, removes) the saved library defaults of one type and stores them. */
export function setIndicatorDefaultSettings(typeId: string, settings: IndicatorSettings | null): void {
  const next = { ...indicatorDefaultSettings };
  if (settings) next[typeId] = { ...settings };
  else delete next[typeId];
  indicatorDefaultSettings = next;
  saveIndicatorDefaultSettings();
}

export function generateUniqueIndicatorId(typeId: string): string {
  return generateIdAvoiding(typeId, indicatorConfigs.map((config) => config.id));
}

// ---------------------------------------------------------------------------
// Building runtimes

function panelChart(panelId: string) {
  // The linked-instrument chart follows another series; indicators never draw there.
  if (panelId === LINKED_PANEL_CONFIG.id) return null;
  return getPanelChart(panelId);
}

function seriesOptions(def: IndicatorSeriesDef): Record<string, unknown> {
  // Current values are read in the snapshot table; dozens of last-value labels would only
  // stack up on the price axis and cost a redraw each on every step.
  const options: Record<string, unknown> = { color: def.options.color, priceLineVisible: false, lastValueVisible: false };
  if (def.typeName === 'Line') {
    if (def.options.lineWidth !== undefined) options.lineWidth = def.options.lineWidth;
    if (def.options.lineStyle !== undefined) options.lineStyle = def.options.lineStyle;
  }
  if (def.staticValue !== undefined) options.crosshairMarkerVisible = false;
  return options;
}

function seriesPoint(runtime: IndicatorRuntime, def: IndicatorSeriesDef, index: number): WindowedPoint | null {
  if (index >= runtime.fedCount) return null;
  const time = getChartTime(index) as Time;
  if (index < tailStart) return { time };
  const value = def.staticValue !== undefined ? def.staticValue : getPointValue(runtime.points[index], def.key);
  // A bar without a value still takes its place on the time axis, so every panel keeps
  // one logical position per bar and the synced ranges line up.
  return value === undefined ? { time } : { time, value };
}

function buildRuntime(instance: IndicatorInstance): IndicatorRuntime | null {
  const descriptor = resolveIndicatorDescriptor(instance.typeId);
  if (!descriptor) return null;
  const chart = panelChart(instance.panelId);
  let definition;
  try {
    definition = descriptor.buildRuntime({ ...instance.settings });
  } catch (error) {
    console.warn(`Cannot build indicator ${instance.id}:`, error);
    return null;
  }
  const runtime: IndicatorRuntime = {
    id: instance.id,
    typeId: instance.typeId,
    panelId: instance.panelId,
    label: getIndicatorDisplayLabel(instance),
    labelMode: instance.labelMode,
    settings: { ...instance.settings },
    descriptor,
    calculator: definition.calculator,
    chart,
    seriesDefs: [],
    summary: buildAnyIndicatorSummary(instance.typeId, instance.settings),
    lastPoint: undefined,
    points: [],
    fedCount: 0,
  };
  if (definition.tableFields) runtime.tableFields = definition.tableFields;
  for (const def of definition.seriesDefs) {
    const kind = def.typeName === 'Histogram' ? 'histogram' : 'line';
    const series = chart ? (addPanelSeries(instance.panelId, kind, seriesOptions(def)) as ISeriesApi<SeriesType> | null) : null;
    const entry: RuntimeSeriesDef = { ...def, series };
    if (series) registerWindowedSeries(instance.panelId, series, (index) => seriesPoint(runtime, entry, index));
    runtime.seriesDefs.push(entry);
  }
  return runtime;
}

function removeRuntimeSeries(runtime: IndicatorRuntime): void {
  for (const def of runtime.seriesDefs) {
    if (!def.series) continue;
    try {
      removePanelSeries(runtime.panelId, def.series);
    } catch (error) {
      console.warn(`Cannot remove a series of indicator ${runtime.id}:`, error);
    }
    def.series = null;
  }
}

export function rebuildIndicatorRuntimeState(): void {
  for (const runtime of indicatorRuntimes) removeRuntimeSeries(runtime);
  const runtimes: IndicatorRuntime[] = [];
  for (const instance of indicatorConfigs) {
    const runtime = buildRuntime(instance);
    if (runtime) runtimes.push(runtime);
  }
  indicatorRuntimes = runtimes;
  indicatorById = new Map(runtimes.map((runtime) => [runtime.id, runtime]));
}

// ---------------------------------------------------------------------------
// Feeding bars

function feed(runtime: IndicatorRuntime, data: readonly ViewBar[], n: number): IndicatorPoint | undefined {
  let point: IndicatorPoint | undefined;
  try {
    point = runtime.calculator.update(data, n) ?? undefined;
  } catch (error) {
    // One failing calculator must not stop the replay step or the others.
    console.warn(`Indicator ${runtime.id} failed:`, error);
    point = undefined;
  }
  runtime.points[n - 1] = point;
  runtime.fedCount = n;
  if (point) runtime.lastPoint = point;
  return point;
}

export function updateIndicatorRuntimes(n: number, _bar?: ViewBar): void {
  cutTailIfLong();
  const data = sequence();
  const position = n - 1;
  const windowed = position >= getChartWindowStart();
  for (const runtime of indicatorRuntimes) {
    const point = feed(runtime, data, n);
    if (!windowed) continue;
    let time: Time | undefined;
    for (const def of runtime.seriesDefs) {
      if (!def.series) continue;
      time ??= getChartTime(position) as Time;
      const value = def.staticValue !== undefined ? def.staticValue : getPointValue(point, def.key);
      updateWindowedSeries(def.series, position, value === undefined ? { time } : { time, value });
    }
  }
}

function fillSeries(series: ISeriesApi<SeriesType>, getPoint: (index: number) => WindowedPoint | null, owner: string): void {
  const points: WindowedPoint[] = [];
  const end = getShownBarCount();
  for (let i = getChartWindowStart(); i < end; i += 1) {
    const point = getPoint(i);
    if (point) points.push(point);
  }
  try {
    series.setData(points);
  } catch (error) {
    console.warn(`Cannot draw ${owner}:`, error);
  }
}

function fillIndicatorSeries(): void {
  for (const runtime of indicatorRuntimes) {
    for (const def of runtime.seriesDefs) {
      if (def.series) fillSeries(def.series, (index) => seriesPoint(runtime, def, index), `indicator ${runtime.id}`);
    }
  }
}

function fillVolumeSeries(): void {
  if (volumeSeries) fillSeries(volumeSeries as ISeriesApi<SeriesType>, volumeSeriesPoint, 'the volume series');
}

/** Where the values must start: the recent bars, everything in view and a small margin. */
function neededTailStart(): number {
  const windowStart = getChartWindowStart();
  let start = getShownBarCount() - SERIES_TAIL_BARS;
  const range = getPanelChart('main')?.timeScale().getVisibleLogicalRange();
  if (range) start = Math.min(start, windowStart + Math.floor(range.from) - VIEW_MARGIN_BARS);
  return Math.max(windowStart, start);
}

function refillTail(start: number): void {
  tailStart = start;
  fillIndicatorSeries();
  fillVolumeSeries();
}

/**
 * Cuts the values back once a tail's worth of bars no longer needs them, so a replay step
 * refills the series once every `SERIES_TAIL_BARS` steps at most.
 */
function cutTailIfLong(): void {
  if (getShownBarCount() - Math.max(tailStart, getChartWindowStart()) <= 2 * SERIES_TAIL_BARS) return;
  const needed = neededTailStart();
  if (needed - tailStart >= SERIES_TAIL_BARS) refillTail(needed);
}

/** Older bars came into view: give them their values, a tail's worth further at once (once per frame at most). */
function onVisibleRangeChange(): void {
  if (tailRefillFrame || neededTailStart() >= tailStart) return;
  tailRefillFrame = requestAnimationFrame(() => {
    tailRefillFrame = 0;
    const needed = neededTailStart();
    if (needed < tailStart) refillTail(Math.max(getChartWindowStart(), needed - SERIES_TAIL_BARS));
  });
}

export function resetIndicatorRuntimes(): void {
  for (const runtime of indicatorRuntimes) {
    runtime.calculator.reset();
    runtime.lastPoint = undefined;
    runtime.points = [];
    runtime.fedCount = 0;
    for (const def of runtime.seriesDefs) {
      try {
        def.series?.setData([]);
      } catch (error) {
        console.warn(`Cannot clear indicator ${runtime.id}:`, error);
      }
    }
  }
}

/** Resets, then feeds bars 1 to `limit` (default: the current position), then renders the table. */
export function replayIndicatorRuntimes(limit: number = state.index): void {
  resetIndicatorRuntimes();
  const data = sequence();
  if (data.length === 0 || indicatorRuntimes.length === 0) {
    renderIndicatorTable();
    return;
  }
  const count = Math.min(Math.max(Number.isFinite(limit) ? Math.floor(limit) : 0, 0), data.length);
  for (let n = 1; n <= count; n += 1) {
    for (const runtime of indicatorRuntimes) feed(runtime, data, n);
  }
  tailStart = neededTailStart();
  fillIndicatorSeries();
  renderIndicatorTable();
}

// ---------------------------------------------------------------------------
// Volume

function volumeSeriesPoint(index: number): WindowedPoint | null {
  if (index >= volumeFedCount) return null;
  const point = volumePoints[index];
  const time = getChartTime(index) as Time;
  if (index < tailStart) return { time };
  return point ? { time, value: point.value, color: point.color } : { time };
}

/** One volume calculator and its histogram, created when the volume panel exists. */
export function initVolumeRuntime(): void {
  if (volumeCalculator || !getPanelRecord(VOLUME_PANEL_CONFIG.id)) return;
  volumeCalculator = createVolumeRuntime();
  volumeSeries = addPanelSeries(VOLUME_PANEL_CONFIG.id, 'histogram', { color: VOLUME_SERIES_COLOR, base: 0, priceLineVisible: false });
  if (volumeSeries) registerWindowedSeries(VOLUME_PANEL_CONFIG.id, volumeSeries as ISeriesApi<SeriesType>, volumeSeriesPoint);
}

function feedVolume(data: readonly ViewBar[], n: number): VolumePoint | undefined {
  if (!volumeCalculator) return undefined;
  const point = volumeCalculator.update(data, n) ?? undefined;
  volumePoints[n - 1] = point;
  volumeFedCount = n;
  return point;
}

export function updateVolumeRuntime(n: number, _bar?: ViewBar): void {
  const point = feedVolume(sequence(), n);
  if (point && volumeSeries) updateWindowedSeries(volumeSeries as ISeriesApi<SeriesType>, n - 1, { time: getChartTime(n - 1) as Time, value: point.value, color: point.color });
}

export function resetVolumeRuntime(): void {
  volumeCalculator?.reset();
  volumePoints = [];
  volumeFedCount = 0;
  try {
    volumeSeries?.setData([]);
  } catch (error) {
    console.warn('Cannot clear the volume series:', error);
  }
}

export function replayVolumeRuntime(limit: number = state.index): void {
  resetVolumeRuntime();
  const data = sequence();
  if (!volumeCalculator || !volumeSeries || data.length === 0) return;
  const count = Math.min(Math.max(Number.isFinite(limit) ? Math.floor(limit) : 0, 0), data.length);
  for (let n = 1; n <= count; n += 1) feedVolume(data, n);
  fillVolumeSeries();
}

// ---------------------------------------------------------------------------
// Configuration changes

/** Rebuilds every runtime and recomputes it over the revealed bars only. */
export function applyIndicatorConfigChanges(): void {
  const wasPlaying = state.timer !== null;
  stopTimer();
  rebuildIndicatorRuntimeState();
  if (state.ready) {
    replayIndicatorRuntimes(state.index);
    refreshMainChartMeta();
    refreshSubchartPanelHeaders();
    renderManager();
    renderInfo(getCurrentChartDisplayPrice());
    saveIndicatorConfigs();
    if (wasPlaying) play();
  } else {
    renderManager();
    refreshSubchartPanelHeaders();
    saveIndicatorConfigs();
  }
}

/** The single entry for changing the instance list. */
export function commitIndicatorConfigList(list: readonly unknown[]): void {
  indicatorConfigs = normalizeIndicatorConfigList(list);
  saveIndicatorConfigs();
  applyIndicatorConfigChanges();
}

/** The default instance set, for the manager's "恢复默认". */
export function getDefaultIndicatorConfigs(): IndicatorInstance[] {
  return createDefaultIndicatorConfigs();
}

// ---------------------------------------------------------------------------
// Panels and texts

function namesOnPanel(panelId: string): string[] {
  return indicatorConfigs.filter((config) => config.panelId === panelId).map((config) => getIndicatorDisplayLabel(config));
}

export function getPanelSubtitle(panelId: string): string {
  return buildPanelSubtitle(namesOnPanel(panelId));
}

export function refreshSubchartPanelHeaders(): void {
  if (getPanelRecord(VOLUME_PANEL_CONFIG.id)) {
    setPanelHeader(VOLUME_PANEL_CONFIG.id, { title: VOLUME_PANEL_CONFIG.title, subtitle: 'VOL' });
  }
  for (const panelId of INDICATOR_PANEL_IDS) {
    if (!getPanelRecord(panelId)) continue;
    const names = namesOnPanel(panelId);
    setPanelVisible(panelId, names.length > 0);
    setPanelHeader(panelId, {
      title: names.length > 0 ? names.join(' / ') : PANEL_TITLES[panelId],
      subtitle: names.length > 0 ? `${names.length} 个指标` : '',
    });
  }
}

export function closeSubchartPanel(panelId: string): void {
  if (panelId === VOLUME_PANEL_CONFIG.id) {
    setVolumePanelVisible(false);
    return;
  }
  if (panelId === LINKED_PANEL_CONFIG.id) {
    endLinkedInstrument();
    renderDataModal();
    updateCurrentDataSourceLabel();
    return;
  }
  if (!indicatorConfigs.some((config) => config.panelId === panelId)) return;
  commitIndicatorConfigList(indicatorConfigs.filter((config) => config.panelId !== panelId));
  renderIndicatorTable();
  refreshSubchartPanelHeaders();
  scheduleResizeCharts();
}

// ---------------------------------------------------------------------------
// Reading values (condition orders, stats panel)

/** The fields of an instance that can be listed or compared, in order. */
export function getIndicatorSelectableFields(id: string): IndicatorOutputField[] {
  const runtime = indicatorById.get(id);
  return runtime ? getIndicatorOutputFields(runtime) : [];
}

/** The current value of one output field of an instance, or undefined. */
export function getIndicatorFieldValue(id: string, key: string): number | undefined {
  const runtime = indicatorById.get(id);
  if (!runtime) return undefined;
  const field = getIndicatorOutputFields(runtime).find((entry) => entry.key === key) ?? { key, label: key };
  const instance = indicatorConfigs.find((config) => config.id === id);
  const value = readIndicatorFieldValue(field, { instance, runtime, lastPoint: runtime.lastPoint, state });
  const number = typeof value === 'number' ? value : Number(value);
  return value !== undefined && value !== null && Number.isFinite(number) ? number : undefined;
}

/** The latest `value` of the instance `id`, or null without one. */
export function getIndicatorLatestValue(id: string): number | null {
  const value = indicatorById.get(id)?.lastPoint?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What the stats cards "MA20" and "RSI14" show: the default instances' latest values. */
export function getStatsIndicatorValues(): { ma20: number | null; rsi14: number | null } {
  return { ma20: getIndicatorLatestValue('ma20'), rsi14: getIndicatorLatestValue('rsi14') };
}

// ---------------------------------------------------------------------------
// Snapshot table

interface ChipBinding {
  node: HTMLElement;
  field: IndicatorOutputField;
  runtime: IndicatorRuntime;
  instance: IndicatorInstance;
}

let tableConfigs: readonly IndicatorInstance[] | null = null;
let tableRuntimes: readonly IndicatorRuntime[] | null = null;
let chipBindings: ChipBinding[] = [];

function buildChip(color: string, label: string, value: string): { chip: HTMLElement; valueNode: HTMLElement } {
  const dot = el('span', { className: 'indicator-chip-dot' });
  dot.style.backgroundColor = color;
  const valueNode = el('strong', { className: 'indicator-chip-value', text: value });
  const chip = el('span', { className: 'indicator-chip' }, [dot, el('span', { className: 'indicator-chip-label', text: label }), valueNode]);
  return { chip, valueNode };
}

function buildTableRows(body: HTMLElement): void {
  chipBindings = [];
  const rows: HTMLElement[] = [];
  for (const instance of indicatorConfigs) {
    const runtime = indicatorById.get(instance.id);
    const summary = runtime ? runtime.summary : buildAnyIndicatorSummary(instance.typeId, instance.settings);
    const chips = el('div', { className: 'indicator-chips' });
    if (!runtime) {
      chips.append(buildChip('#60a5fa', '等待中', '--').chip);
    } else {
      for (const field of getIndicatorOutputFields(runtime)) {
        const { chip, valueNode } = buildChip(field.color || '#60a5fa', field.label || field.key || '数值', '--');
        chips.append(chip);
        chipBindings.push({ node: valueNode, field, runtime, instance });
      }
    }
    rows.push(
      el('tr', { dataset: { indicatorId: instance.id } }, [
        el('td', { className: 'indicator-name', text: getIndicatorDisplayLabel(instance) }),
        el('td', { text: getIndicatorSourceLabel(instance) }),
        el('td', { text: runtime && summary ? summary : '--' }),
        el('td', {}, [chips]),
      ]),
    );
  }
  body.replaceChildren(...rows);
  tableConfigs = indicatorConfigs;
  tableRuntimes = indicatorRuntimes;
}

function snapshotHeaderText(): string {
  const bar = state.data[state.index - 1] ?? state.data[0];
  const time = bar ? formatDisplayBarTime(bar.time) : '--';
  return `当前K线：${time} | ${state.index} / ${state.data.length}`;
}

/** Rows are rebuilt when the instance list or the runtimes change; otherwise only the values are rewritten. */
export function renderIndicatorTable(): void {
  const meta = byId('indicator-snapshot-meta');
  if (meta) meta.textContent = snapshotHeaderText();
  const body = byId('indicator-snapshot-body');
  if (!body) return;
  if (tableConfigs !== indicatorConfigs || tableRuntimes !== indicatorRuntimes) buildTableRows(body);
  for (const binding of chipBindings) {
    const value = readIndicatorTableValue(binding.field, {
      instance: binding.instance,
      runtime: binding.runtime,
      lastPoint: binding.runtime.lastPoint,
      state,
    });
    const text = formatIndicatorValue(value);
    if (binding.node.textContent !== text) binding.node.textContent = text;
  }
}

// ---------------------------------------------------------------------------
// Start-up

function installPanelHooks(): void {
  if (panelHooksInstalled) return;
  panelHooksInstalled = true;
  setMainIndicatorNamesProvider(() => namesOnPanel('main'));
  onChartWorkspaceEvent('range', onVisibleRangeChange);
  for (const panelId of [VOLUME_PANEL_CONFIG.id, ...INDICATOR_PANEL_IDS]) {
    setPanelCloseHandler(panelId, () => closeSubchartPanel(panelId));
  }
}

/**
 * Restores the library defaults and the instance list, builds the runtimes and refreshes the
 * sub-chart headers. Custom indicator definitions must be loaded (and their lookup installed)
 * before this runs, or instances of custom types are dropped.
 */
export function restoreIndicatorState(): void {
  installPanelHooks();
  loadIndicatorDefaultSettings();
  loadIndicatorConfigs();
  rebuildIndicatorRuntimeState();
  renderManager();
  refreshSubchartPanelHeaders();
  renderIndicatorTable();
}

// The indicator manager (library and instance editor) plugs in here later.

/** Wires the "指标管理" button and the indicator manager. The manager is not part of the page yet. */
export function wireIndicatorControls(): void {}

/** Hides the indicator formula tooltip (on window resize). */
export function hideIndicatorTooltip(): void {}

/** True while the indicator manager is open. */
export function isIndicatorManagerOpen(): boolean {
  return false;
}
