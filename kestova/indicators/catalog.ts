// The fixed catalog of built-in indicator types: one descriptor per type, plus the
// normalisation that every stored or typed parameter value goes through.
// Pure: no DOM, no chart. Runtimes (indicator-screens/runtimes.ts) turn the
// runtime definitions built here into chart series.
import { indicatorFactories } from './index';
import type { IndicatorCalculator, IndicatorPoint } from './shared/types';

export type { IndicatorBar, IndicatorCalculator, IndicatorPoint } from './shared/types';

/**
 * An open string, not a union: nothing here checks that a panel id names an existing panel, and an
 * unknown one is kept as given.
 */
export type IndicatorPanelId = string;
/**
 * Used both for raw maps and for normalised ones, so the type alone does not tell whether the
 * values have been through the field rules.
 */
export type IndicatorSettings = Record<string, unknown>;
export type IndicatorLabelMode = 'auto' | 'custom';
export type IndicatorFieldType = 'number' | 'select' | 'color' | 'text';

/**
 * The order matters, because the constants used by the descriptor table pick entries by index.
 */
export const INDICATOR_CATEGORIES = ['趋势类指标', '波动类指标', '成交量类指标（量价分析）', '强弱/动量类指标'] as const;

/**
 * A bare string or number is its own value; the record form adds a separate label. optionValue
 * reads both.
 */
export type IndicatorFieldOption = string | number | { value: string | number; label?: string };

/**
 * Describes one editable parameter and drives its normalisation. The limits, step and integer flag
 * affect only number fields, and options only select fields.
 */
export interface IndicatorField {
  key: string;
  label: string;
  type: IndicatorFieldType;
  min?: number;
  max?: number;
  step?: number;
  /**
   * When set, this decides whether decimals are cut off; when absent, the step decides.
   */
  integer?: boolean;
  options?: IndicatorFieldOption[];
  /**
   * Stands in for a missing or unusable raw value. For number fields it goes through truncation
   * and the limits as well.
   */
  defaultValue?: unknown;
  placeholder?: string;
}

/** lightweight-charts series kinds used by indicators. */
export type IndicatorSeriesTypeName = 'Line' | 'Histogram';

export interface IndicatorSeriesOptions {
  color: string;
  lineWidth?: number;
  /** lightweight-charts LineStyle: 0 solid, 2 dashed. */
  lineStyle?: number;
}

/**
 * Describes one drawn series. The key is also the property read from the calculator's points,
 * unless staticValue gives the series a constant height.
 */
export interface IndicatorSeriesDef {
  key: string;
  label: string;
  typeName: IndicatorSeriesTypeName;
  options: IndicatorSeriesOptions;
  staticValue?: number;
  /**
   * Absence means the series is shown; the builder here sets the property only to hide a reference
   * line.
   */
  showInTable?: boolean;
}

export interface IndicatorTableField {
  key: string;
  label?: string;
  staticValue?: unknown;
  value?: unknown;
  color?: string;
  getValue?: (instance: unknown, runtime: unknown, lastPoint: IndicatorPoint | undefined, state: unknown) => unknown;
}

/**
 * Pairs a stateful calculator with the series that its points feed. Two runtimes must not share
 * one definition, since updating the calculator for one would advance it for the other.
 */
export interface IndicatorRuntimeDefinition {
  calculator: IndicatorCalculator;
  seriesDefs: IndicatorSeriesDef[];
  tableFields?: IndicatorTableField[];
}

/**
 * The contract that built-in and custom types meet. The builders take raw or partial settings;
 * those made by createDescriptor normalise them before use.
 */
export interface IndicatorDescriptor {
  id: string;
  label: string;
  category: string;
  categories: string[];
  description: string;
  calculation: string;
  defaultPanelId: IndicatorPanelId;
  defaultSettings: IndicatorSettings;
  schema: IndicatorField[];
  buildLabel: (settings: IndicatorSettings) => string;
  /**
   * Optional: buildIndicatorSummary returns an empty string for a descriptor that has none.
   */
  buildSummary?: (settings: IndicatorSettings) => string;
  buildRuntime: (settings: IndicatorSettings) => IndicatorRuntimeDefinition;
}

/**
 * Plain data that survives a JSON round trip. It refers to its descriptor by typeId and holds no
 * functions or calculator state.
 */
export interface IndicatorInstance {
  id: string;
  typeId: string;
  panelId: IndicatorPanelId;
  label: string;
  labelMode: IndicatorLabelMode;
  settings: IndicatorSettings;
}

/**
 * Every member is unknown because a stored record is passed in as overrides unchanged; assembly
 * and normalisation sort out wrong types.
 */
export interface IndicatorInstanceOverrides {
  id?: unknown;
  panelId?: unknown;
  label?: unknown;
  labelMode?: unknown;
  settings?: unknown;
}

// ---------------------------------------------------------------------------
// Value normalisation

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Last resort for a colour field whose own default is missing, empty or not a string.
 */
const FALLBACK_COLOR = '#60a5fa';

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly; a list can then not
 * pass for a settings map or a stored instance.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns '' for whatever cannot serve as text, so callers can chain a fallback with ||. A finite
 * number is accepted, so an id of 5 becomes '5'; booleans, objects and NaN give ''.
 */
function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Agrees with Number() on null, booleans and blank text but is stricter on the rest: undefined,
 * objects and non-decimal text give NaN. Numbers are handed back unchecked, so callers must test
 * for NaN and Infinity themselves.
 */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    // Blank text counts as zero, not as missing. A cleared period box therefore ends at the field
    // minimum, 1, instead of the default.
    if (text === '') return 0;
    // The pattern accepts '5.', '.5' and '1e3' but rejects '0x10' and 'Infinity', both of which
    // Number() would convert.
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/**
 * An explicit integer flag wins. Otherwise a field counts as whole when its step is absent, not
 * finite or at least 1: a period with step 1 loses its decimals, a multiplier with step 0.1 keeps
 * them.
 */
function isWholeField(field: IndicatorField): boolean {
  if (typeof field.integer === 'boolean') return field.integer;
  const step = field.step;
  return typeof step !== 'number' || !Number.isFinite(step) || step >= 1;
}

function optionValue(option: IndicatorFieldOption): string | number {
  return isRecord(option) ? option.value : option;
}

/** Normalises one raw value by its field's rules; never fails. */
export function normalizeIndicatorFieldValue(field: IndicatorField, raw: unknown): unknown {
  switch (field.type) {
    // The order is read, fall back, truncate, then clamp. With minimum 1, a raw 0.9 is first cut
    // to 0 and then raised to 1; clamping last keeps the result within the limits even when a
    // limit has decimals.
    case 'number': {
      let value = toNumber(raw);
      // Infinity is treated as unreadable and takes the default; it is not clamped to the maximum.
      if (!Number.isFinite(value)) {
        const fallback = toNumber(field.defaultValue);
        // A field without a usable default falls back to 0, which the limits below may still
        // raise.
        value = field.defaultValue === undefined || !Number.isFinite(fallback) ? 0 : fallback;
      }
      if (isWholeField(field)) value = Math.trunc(value);
      if (typeof field.min === 'number' && value < field.min) value = field.min;
      // Tested after the minimum, so the maximum wins should a field's limits ever cross.
      if (typeof field.max === 'number' && value > field.max) value = field.max;
      // Math.trunc(-0.5) yields -0, which equals 0 in this comparison and is replaced by the
      // literal.
      return value === 0 ? 0 : value; // no -0 in stored settings
    }
    case 'select': {
      const options = field.options ?? [];
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      // Both sides are compared as trimmed text, so a form's '2' finds the option 2. The first
      // match wins if two options read alike.
      const match = options.find((option) => String(optionValue(option)).trim() === text);
      // Returns the option's own value, which restores its type: raw text '2' comes back as the
      // number 2.
      if (match !== undefined) return optionValue(match);
      // With no match the default is returned as it stands; only without one does the first option
      // apply, and an empty list gives ''.
      if (field.defaultValue !== undefined) return field.defaultValue;
      return options.length > 0 ? optionValue(options[0]) : '';
    }
    case 'color': {
      const text = typeof raw === 'string' ? raw.trim() : '';
      // The prefix alone decides, and its letter case counts: 'hsl(10, 50%, 50%)' passes, while
      // the colour name 'red' falls to the default. The rest of the text is not parsed.
      if (text.startsWith('#') || text.startsWith('rgb') || text.startsWith('hsl')) return text;
      return typeof field.defaultValue === 'string' && field.defaultValue !== '' ? field.defaultValue : FALLBACK_COLOR;
    }
    case 'text': {
      // Numbers are accepted and turned into text; other non-string values come out blank and lead
      // to the default.
      const text = typeof raw === 'string' ? raw.trim() : trimmedText(raw);
      if (text !== '') return text;
      return field.defaultValue !== undefined ? field.defaultValue : '';
    }
    default:
      return raw;
  }
}

/** Settings normalisation against any descriptor (built-in or custom). */
export function normalizeSettingsForDescriptor(descriptor: IndicatorDescriptor, rawSettings: unknown): IndicatorSettings {
  // Anything but a record is treated as an empty map, so null or a list yields the defaults
  // instead of an error.
  const raw = isRecord(rawSettings) ? rawSettings : {};
  // Starts from a copy because the built-in defaults are shared and frozen; the result can be
  // changed by its owner.
  const settings: IndicatorSettings = { ...descriptor.defaultSettings };
  for (const field of descriptor.schema) {
    // Only own keys count, so a field named like an inherited member, such as 'constructor', does
    // not pick up the inherited value. The check is borrowed from Object.prototype because the raw
    // map may lack that method or shadow it. Missing keys pass undefined, which leads to the field
    // default.
    settings[field.key] = normalizeIndicatorFieldValue(field, Object.prototype.hasOwnProperty.call(raw, field.key) ? raw[field.key] : undefined);
  }
  // Keys the defaults hold but no field names are kept; raw keys outside the schema are not copied.
  return settings;
}

// ---------------------------------------------------------------------------
// Names and summaries

/** Shortest plain decimal form: 20, 2.5, 0.02 — never exponent notation. */
export function formatIndicatorNumber(value: unknown): string {
  // Text passes through unchanged and a missing value becomes '', so a template does not show the
  // word undefined.
  if (typeof value !== 'number') return value === undefined || value === null ? '' : String(value);
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  // JavaScript switches to exponent form from 1e21 upwards and below 1e-6, so ordinary settings
  // return here.
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.split(/e/i);
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  // Finds where the decimal point falls within the bare digits once the exponent is applied. For
  // 1.5e-7 the digits are '15', the point sits after one digit, and 1 - 7 gives -6. When the
  // mantissa has no point, indexOf + 1 is 0 and the || branch uses the length instead: 1e21 gives
  // 1 + 21 = 22.
  const pointAt = (mantissa.replace('-', '').indexOf('.') + 1 || mantissa.replace('-', '').length + 1) - 1 + exponent;
  let plain: string;
  // A position at or before the start needs leading zeros: -6 with digits '15' gives '0.' plus six
  // zeros plus '15', or 0.00000015. A position past the digits needs trailing ones: 22 with digits
  // '1' appends 21 zeros.
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  // The sign was removed before the digits were counted, since it would have shifted the point by
  // one; it goes back on here.
  return negative ? `-${plain}` : plain;
}

/**
 * Each {key} is replaced by that setting in plain decimal form, so 'BOLL{period}' with period 26
 * gives 'BOLL26'. A key absent from the settings leaves nothing behind, so a misspelt placeholder
 * shows up as a gap, not as an error.
 */
function fillTemplate(template: string, settings: IndicatorSettings): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => formatIndicatorNumber(settings[key]));
}

// ---------------------------------------------------------------------------
// Descriptor table

const DASHED = 2;
/**
 * Zero is written out as a style of its own; a series that asks for neither style gets no
 * lineStyle property.
 */
const SOLID = 0;

/**
 * Compact form of a series definition. For width and level, a string names a settings key and a
 * number is the value itself; color is looked up in the settings in both cases.
 */
interface SeriesBlueprint {
  key: string;
  label: string;
  kind?: IndicatorSeriesTypeName;
  color: string; // settings key
  width?: string | number; // settings key or fixed width
  /**
   * Takes precedence over solid if both are set.
   */
  dashed?: boolean;
  solid?: boolean;
  level?: string | number; // settings key or fixed value
  /**
   * The type allows only false, so a blueprint can hide a series but cannot state the default
   * redundantly.
   */
  inTable?: false;
}

/**
 * One row of the table below. The templates, params and series refer to settings by the keys in
 * fields, and these links are plain strings that the compiler does not check.
 */
interface DescriptorBlueprint {
  id: string;
  label: string;
  categories: string[];
  /**
   * Needed only where the main category differs from the first one listed.
   */
  category?: string;
  defaultPanelId: IndicatorPanelId;
  description: string;
  calculation: string;
  fields: IndicatorField[];
  name: string;
  summary: string;
  /**
   * A key of indicatorFactories, which may differ from the id: 'bia' uses 'bias' and 'swr' uses
   * 'wr'.
   */
  calculator: string;
  /**
   * Settings keys in the order of the factory's positional arguments. Swapping two would still
   * compile and would feed, say, the slow period in as the fast one.
   */
  params: string[];
  series: SeriesBlueprint[];
}

// Field records keep the order key, label, type, limits, step, default, as they are written out.
const LINE_WIDTH: IndicatorField = { key: 'lineWidth', label: '线宽', type: 'number', min: 1, max: 6, step: 1, defaultValue: 2 };

/**
 * The step of 1 makes the value a whole number. There is a lower limit but no upper one; JAX
 * raises the lower limit to 3.
 */
function period(key: string, label: string, value: number, min = 1): IndicatorField {
  return { key, label, type: 'number', min, step: 1, defaultValue: value };
}

/**
 * Limits of 0 to 100 match the scale of the RSI, whose reference lines are set by these fields.
 */
function level(key: string, label: string, value: number): IndicatorField {
  return { key, label, type: 'number', min: 0, max: 100, step: 1, defaultValue: value };
}

function color(key: string, label: string, value: string): IndicatorField {
  return { key, label, type: 'color', defaultValue: value };
}

/**
 * Serves not just zero lines but also the default colour of the RSI middle line, the VR base line
 * and the ADX threshold.
 */
const ZERO_COLOR = 'rgba(148, 163, 184, 0.55)';
const UP_BAND = 'rgba(239, 68, 68, 0.75)';
const DOWN_BAND = 'rgba(34, 197, 94, 0.75)';

/**
 * These read the category list by position, so reordering that list would refile the blueprints
 * below without any type error.
 */
const T = INDICATOR_CATEGORIES[0];
const V = INDICATOR_CATEGORIES[1];
const VP = INDICATOR_CATEGORIES[2];
const M = INDICATOR_CATEGORIES[3];

/**
 * Any blueprint that uses this must also have a 'zeroColor' field, since the colour is looked up
 * under that key. A new object is made per call, so rows do not share one. The level is fixed at 0
 * and kept out of the table.
 */
function zeroLine(): SeriesBlueprint {
  return { key: 'zero', label: '零轴', color: 'zeroColor', width: 1, dashed: true, level: 0, inTable: false };
}

/**
 * Row order is catalog order. In a new row, each placeholder, param and series colour, and each
 * width or level given as text, must match a key in fields, and each series without a level needs
 * a key that the calculator outputs. For example, 'ma' with period 60 is named 'MA60', passes 60
 * as the factory's sole argument and draws the point property 'value' in the colour stored under
 * 'color'.
 */
const BLUEPRINTS: DescriptorBlueprint[] = [
  {
    id: 'ma', label: 'MA', categories: [T], defaultPanelId: 'main',
    description: '最常用的主图均线', calculation: 'MA = 最近 N 根收盘价的算术平均值。',
    fields: [period('period', '周期', 20), color('color', '线色', '#60a5fa'), LINE_WIDTH],
    name: 'MA{period}', summary: '周期 {period}', calculator: 'ma', params: ['period'],
    series: [{ key: 'value', label: 'MA{period}', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'ema', label: 'EMA', categories: [T], defaultPanelId: 'main',
    description: '指数移动均线', calculation: 'EMA = 收盘价 * 2/(N+1) + 前一 EMA * (1 - 2/(N+1))。',
    fields: [period('period', '周期', 20), color('color', '线色', '#22c55e'), LINE_WIDTH],
    name: 'EMA{period}', summary: '周期 {period}', calculator: 'ema', params: ['period'],
    series: [{ key: 'value', label: 'EMA{period}', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'rsi', label: 'RSI', categories: [M], defaultPanelId: 'momentum',
    description: '动量强弱副图', calculation: 'RSI = 100 - 100/(1 + 平均上涨幅度/平均下跌幅度)。',
    fields: [
      period('period', '周期', 14), color('lineColor', 'RSI线色', '#f59e0b'),
      level('upperLevel', '上轨', 70), level('lowerLevel', '下轨', 30), level('midLevel', '中线', 50),
      color('upperColor', '上轨色', UP_BAND), color('lowerColor', '下轨色', DOWN_BAND), color('midColor', '中线色', ZERO_COLOR),
    ],
    name: 'RSI{period}', summary: '周期 {period}', calculator: 'rsi', params: ['period'],
    series: [
      { key: 'value', label: 'RSI', color: 'lineColor', width: 2 },
      { key: 'upper', label: '上轨', color: 'upperColor', width: 1, dashed: true, level: 'upperLevel' },
      { key: 'lower', label: '下轨', color: 'lowerColor', width: 1, dashed: true, level: 'lowerLevel' },
      { key: 'mid', label: '中线', color: 'midColor', width: 1, solid: true, level: 'midLevel' },
    ],
  },
  {
    id: 'boll', label: 'BOLL', categories: [T, V], category: V, defaultPanelId: 'volatility',
    description: '布林带波动副图', calculation: '中轨 = N 日均线；上轨/下轨 = 中轨 ± K 倍标准差。',
    fields: [
      period('period', '周期', 20), { key: 'multiplier', label: '倍数', type: 'number', min: 0.1, step: 0.1, defaultValue: 2 },
      color('middleColor', '中轨色', '#60a5fa'), color('upperColor', '上轨色', UP_BAND), color('lowerColor', '下轨色', DOWN_BAND), LINE_WIDTH,
    ],
    name: 'BOLL{period}', summary: '周期 {period} / 倍数 {multiplier}', calculator: 'boll', params: ['period', 'multiplier'],
    series: [
      { key: 'middle', label: '中轨', color: 'middleColor', width: 'lineWidth' },
      { key: 'upper', label: '上轨', color: 'upperColor', width: 1 },
      { key: 'lower', label: '下轨', color: 'lowerColor', width: 1 },
    ],
  },
  {
    id: 'atr', label: 'ATR', categories: [V], defaultPanelId: 'volatility',
    description: '平均真实波幅，衡量价格波动幅度', calculation: 'TR = max(高-低, |高-昨收|, |低-昨收|)；ATR = TR 的 N 日 Wilder 平滑均值。',
    fields: [period('period', '周期', 14), color('color', '线色', '#f97316'), LINE_WIDTH],
    name: 'ATR{period}', summary: '周期 {period}', calculator: 'atr', params: ['period'],
    series: [{ key: 'value', label: 'ATR{period}', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'keltner', label: 'Keltner', categories: [T, V], defaultPanelId: 'main',
    description: '凯特纳通道，结合 EMA 趋势中轨与 ATR 波动带宽', calculation: '中轨 = EMA(收盘价, N)；上轨/下轨 = 中轨 ± K 倍 ATR。',
    fields: [
      period('emaPeriod', 'EMA周期', 20), period('atrPeriod', 'ATR周期', 10),
      { key: 'multiplier', label: 'ATR倍数', type: 'number', min: 0.1, step: 0.1, defaultValue: 2 },
      color('middleColor', '中轨色', '#38bdf8'), color('upperColor', '上轨色', 'rgba(239, 68, 68, 0.78)'), color('lowerColor', '下轨色', 'rgba(34, 197, 94, 0.78)'), LINE_WIDTH,
    ],
    name: 'KC{emaPeriod}', summary: 'EMA {emaPeriod} / ATR {atrPeriod} / 倍数 {multiplier}', calculator: 'keltner', params: ['emaPeriod', 'atrPeriod', 'multiplier'],
    series: [
      { key: 'middle', label: '中轨', color: 'middleColor', width: 'lineWidth' },
      { key: 'upper', label: '上轨', color: 'upperColor', width: 1 },
      { key: 'lower', label: '下轨', color: 'lowerColor', width: 1 },
    ],
  },
  {
    id: 'chaikin-volatility', label: '蔡金波动率', categories: [V], defaultPanelId: 'volatility',
    description: '用高低价差 EMA 的变化率观察波动扩张或收缩', calculation: '先对 High-Low 做 N 日 EMA；蔡金波动率 = (当前 EMA - M 日前 EMA) / M 日前 EMA * 100%。',
    fields: [period('period', 'EMA周期', 10), period('lookback', '回看周期', 10), color('color', '线色', '#a78bfa'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH],
    name: 'CHV{period}', summary: 'EMA {period} / 回看 {lookback}', calculator: 'chaikinVolatility', params: ['period', 'lookback'],
    series: [{ key: 'value', label: '蔡金波动率', color: 'color', width: 'lineWidth' }, zeroLine()],
  },
  {
    id: 'efi', label: 'EFI', categories: [VP, M], defaultPanelId: 'momentum',
    description: '力量指数，用价格变化与成交量衡量买卖推动力', calculation: 'EFI = (今日收盘价 - 昨日收盘价) * 今日成交量；常用 EMA 平滑。',
    fields: [period('period', 'EMA周期', 13), color('color', '线色', '#ef4444'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH],
    name: 'EFI{period}', summary: 'EMA {period}', calculator: 'efi', params: ['period'],
    series: [{ key: 'value', label: 'EFI', color: 'color', width: 'lineWidth' }, zeroLine()],
  },
  {
    id: 'ttv', label: 'TTV', categories: [VP], defaultPanelId: 'momentum',
    description: '趋势成交量，用涨跌方向给成交量加权并平滑', calculation: 'TTV = EMA(方向 * 成交量, N)，上涨方向为 +1，下跌方向为 -1，平收为 0。',
    fields: [period('period', 'EMA周期', 20), color('color', '线色', '#38bdf8'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH],
    name: 'TTV{period}', summary: 'EMA {period}', calculator: 'ttv', params: ['period'],
    series: [{ key: 'value', label: 'TTV', color: 'color', width: 'lineWidth' }, zeroLine()],
  },
  {
    id: 'pvt', label: 'PVT', categories: [VP], defaultPanelId: 'momentum',
    description: '价量趋势，将价格涨跌幅按成交量累加', calculation: 'PVT = 前一 PVT + 成交量 * (今日收盘价 - 昨日收盘价) / 昨日收盘价。',
    fields: [color('color', '线色', '#22c55e'), LINE_WIDTH],
    name: 'PVT', summary: '累计价量趋势', calculator: 'pvt', params: [],
    series: [{ key: 'value', label: 'PVT', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'vr', label: 'VR', categories: [VP], defaultPanelId: 'momentum',
    description: '成交量变异率，比较上涨量与下跌量', calculation: 'VR = (上涨成交量 + 1/2 平盘量) / (下跌成交量 + 1/2 平盘量) * 100。',
    fields: [period('period', '周期', 26), color('color', '线色', '#f59e0b'), color('baseColor', '基准线色', ZERO_COLOR), LINE_WIDTH],
    name: 'VR{period}', summary: '周期 {period}', calculator: 'vr', params: ['period'],
    series: [
      { key: 'value', label: 'VR', color: 'color', width: 'lineWidth' },
      { key: 'base', label: '100', color: 'baseColor', width: 1, dashed: true, level: 100, inTable: false },
    ],
  },
  {
    id: 'obv', label: 'OBV', categories: [VP], defaultPanelId: 'momentum',
    description: '能量潮，按涨跌方向累计成交量', calculation: '收盘上涨则 OBV 加成交量，收盘下跌则减成交量，平收不变。',
    fields: [color('color', '线色', '#60a5fa'), LINE_WIDTH],
    name: 'OBV', summary: '累计成交量能量', calculator: 'obv', params: [],
    series: [{ key: 'value', label: 'OBV', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'macd', label: 'MACD', categories: [M, T], defaultPanelId: 'momentum',
    description: '指数均线差，用快慢 EMA 的差值观察趋势动量', calculation: 'DIF = EMA(快线) - EMA(慢线)；DEA = DIF 的 EMA；柱 = 2 * (DIF - DEA)。',
    fields: [
      period('fastPeriod', '快线周期', 12), period('slowPeriod', '慢线周期', 26), period('signalPeriod', '信号周期', 9),
      color('difColor', 'DIF色', '#60a5fa'), color('deaColor', 'DEA色', '#f59e0b'), color('histogramColor', '柱色', 'rgba(34, 197, 94, 0.70)'), LINE_WIDTH,
    ],
    name: 'MACD{fastPeriod},{slowPeriod},{signalPeriod}', summary: '{fastPeriod}/{slowPeriod}/{signalPeriod}', calculator: 'macd', params: ['fastPeriod', 'slowPeriod', 'signalPeriod'],
    series: [
      { key: 'histogram', label: '柱', kind: 'Histogram', color: 'histogramColor' },
      { key: 'dif', label: 'DIF', color: 'difColor', width: 'lineWidth' },
      { key: 'dea', label: 'DEA', color: 'deaColor', width: 'lineWidth' },
    ],
  },
  {
    id: 'adx', label: 'ADX', categories: [M], defaultPanelId: 'momentum',
    description: '平均趋向指数，衡量趋势强度', calculation: '由 +DM/-DM 和真实波幅计算 +DI/-DI，再对 DX 做平滑得到 ADX。',
    fields: [period('period', 'DMI周期', 14), period('adxPeriod', 'ADX平滑', 14), color('color', '线色', '#a78bfa'), color('thresholdColor', '阈值线色', ZERO_COLOR), LINE_WIDTH],
    name: 'ADX{period}', summary: 'DMI {period} / 平滑 {adxPeriod}', calculator: 'adx', params: ['period', 'adxPeriod'],
    series: [
      { key: 'value', label: 'ADX', color: 'color', width: 'lineWidth' },
      { key: 'threshold', label: '25', color: 'thresholdColor', width: 1, dashed: true, level: 25, inTable: false },
    ],
  },
  {
    id: 'dmi', label: 'DMI', categories: [M], defaultPanelId: 'momentum',
    description: '动向指标，对比多空方向运动并显示趋势强度', calculation: '+DI/-DI 来自正负方向运动除以真实波幅；ADX 为 DX 的平滑均值。',
    fields: [
      period('period', 'DMI周期', 14), period('adxPeriod', 'ADX平滑', 14),
      color('plusColor', '+DI色', '#22c55e'), color('minusColor', '-DI色', '#ef4444'), color('adxColor', 'ADX色', '#a78bfa'), LINE_WIDTH,
    ],
    name: 'DMI{period}', summary: 'DMI {period} / ADX {adxPeriod}', calculator: 'dmi', params: ['period', 'adxPeriod'],
    series: [
      { key: 'plusDI', label: '+DI', color: 'plusColor', width: 'lineWidth' },
      { key: 'minusDI', label: '-DI', color: 'minusColor', width: 'lineWidth' },
      { key: 'adx', label: 'ADX', color: 'adxColor', width: 1 },
    ],
  },
  {
    id: 'kdj', label: 'KDJ', categories: [M], defaultPanelId: 'momentum',
    description: '随机指标，观察价格在近期高低区间中的强弱位置', calculation: 'RSV = (收盘 - N日最低) / (N日最高 - N日最低) * 100；K/D 为 RSV 平滑，J = 3K - 2D。',
    fields: [
      period('period', 'RSV周期', 9), period('kPeriod', 'K平滑', 3), period('dPeriod', 'D平滑', 3),
      color('kColor', 'K色', '#60a5fa'), color('dColor', 'D色', '#f59e0b'), color('jColor', 'J色', '#ef4444'), LINE_WIDTH,
    ],
    name: 'KDJ{period}', summary: '{period}/{kPeriod}/{dPeriod}', calculator: 'kdj', params: ['period', 'kPeriod', 'dPeriod'],
    series: [
      { key: 'k', label: 'K', color: 'kColor', width: 'lineWidth' },
      { key: 'd', label: 'D', color: 'dColor', width: 'lineWidth' },
      { key: 'j', label: 'J', color: 'jColor', width: 1 },
    ],
  },
  {
    id: 'skdj', label: 'SKDJ', categories: [M], defaultPanelId: 'momentum',
    description: '慢速随机指标，比 KDJ 更平滑', calculation: '先计算 RSV，再对 RSV 与 K 继续 EMA 平滑得到慢速 K、D。',
    fields: [period('period', 'RSV周期', 9), period('dPeriod', '平滑周期', 3), color('kColor', 'K色', '#22c55e'), color('dColor', 'D色', '#f59e0b'), LINE_WIDTH],
    name: 'SKDJ{period}', summary: 'RSV {period} / 平滑 {dPeriod}', calculator: 'skdj', params: ['period', 'dPeriod'],
    series: [
      { key: 'k', label: 'K', color: 'kColor', width: 'lineWidth' },
      { key: 'd', label: 'D', color: 'dColor', width: 'lineWidth' },
    ],
  },
  {
    id: 'dni', label: 'DNI', categories: [M], defaultPanelId: 'momentum',
    description: 'DMI 净方向指标，观察多空方向差', calculation: 'DNI = +DI - -DI；+DI/-DI 来自 DMI 的正负方向运动与真实波幅。',
    fields: [period('period', 'DMI周期', 14), color('color', '线色', '#38bdf8'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH],
    name: 'DNI{period}', summary: 'DMI {period}', calculator: 'dni', params: ['period'],
    series: [{ key: 'value', label: 'DNI', color: 'color', width: 'lineWidth' }, zeroLine()],
  },
  {
    id: 'dab', label: 'DAB', categories: [T, M], defaultPanelId: 'momentum',
    description: '均线差指标，按短长均线差观察趋势偏离', calculation: 'DAB/DIF = 短周期 MA - 长周期 MA；AMA = DIF 的均线。',
    fields: [
      period('shortPeriod', '短周期', 10), period('longPeriod', '长周期', 50), period('signalPeriod', '信号周期', 10),
      color('difColor', 'DIF色', '#60a5fa'), color('amaColor', 'AMA色', '#f59e0b'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH,
    ],
    name: 'DAB{shortPeriod},{longPeriod}', summary: '{shortPeriod}/{longPeriod}/{signalPeriod}', calculator: 'dab', params: ['shortPeriod', 'longPeriod', 'signalPeriod'],
    series: [
      { key: 'dif', label: 'DIF', color: 'difColor', width: 'lineWidth' },
      { key: 'ama', label: 'AMA', color: 'amaColor', width: 'lineWidth' },
      zeroLine(),
    ],
  },
  {
    id: 'rar', label: 'RAR', categories: [VP, M], defaultPanelId: 'momentum',
    description: '人气意愿类指标，参考 AR/BR 口径衡量市场买卖意愿', calculation: 'AR = Σ(H-O)/Σ(O-L)*100；BR = Σ(H-昨收)/Σ(昨收-L)*100。',
    fields: [period('period', '周期', 26), color('arColor', 'AR色', '#ef4444'), color('brColor', 'BR色', '#60a5fa'), LINE_WIDTH],
    name: 'RAR{period}', summary: '周期 {period}', calculator: 'rar', params: ['period'],
    series: [
      { key: 'ar', label: 'AR', color: 'arColor', width: 'lineWidth' },
      { key: 'br', label: 'BR', color: 'brColor', width: 'lineWidth' },
    ],
  },
  {
    id: 'bbi', label: 'BBI', categories: [T], defaultPanelId: 'main',
    description: '多空指数，综合多条均线观察趋势', calculation: 'BBI = (MA3 + MA6 + MA12 + MA24) / 4。',
    fields: [period('period1', '周期1', 3), period('period2', '周期2', 6), period('period3', '周期3', 12), period('period4', '周期4', 24), color('color', '线色', '#22c55e'), LINE_WIDTH],
    name: 'BBI', summary: '{period1}/{period2}/{period3}/{period4}', calculator: 'bbi', params: ['period1', 'period2', 'period3', 'period4'],
    series: [{ key: 'value', label: 'BBI', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'cci', label: 'CCI', categories: [M], defaultPanelId: 'momentum',
    description: '顺势指标，衡量典型价偏离均值的程度', calculation: 'CCI = (TP - MA(TP,N)) / (0.015 * 平均绝对偏差)，TP=(H+L+C)/3。',
    fields: [period('period', '周期', 14), color('color', '线色', '#f59e0b'), color('zeroColor', '零轴色', ZERO_COLOR), LINE_WIDTH],
    name: 'CCI{period}', summary: '周期 {period}', calculator: 'cci', params: ['period'],
    series: [{ key: 'value', label: 'CCI', color: 'color', width: 'lineWidth' }, zeroLine()],
  },
  {
    id: 'bia', label: 'BIA', categories: [M, T], defaultPanelId: 'momentum',
    description: '乖离率，衡量收盘价偏离均线的百分比', calculation: 'BIAS = (收盘价 - MA(N)) / MA(N) * 100%。',
    fields: [
      period('period1', '周期1', 6), period('period2', '周期2', 12), period('period3', '周期3', 24),
      color('color1', 'BIAS1色', '#60a5fa'), color('color2', 'BIAS2色', '#f59e0b'), color('color3', 'BIAS3色', '#ef4444'), LINE_WIDTH,
    ],
    name: 'BIA', summary: '{period1}/{period2}/{period3}', calculator: 'bias', params: ['period1', 'period2', 'period3'],
    series: [
      { key: 'bias1', label: 'BIA1', color: 'color1', width: 'lineWidth' },
      { key: 'bias2', label: 'BIA2', color: 'color2', width: 'lineWidth' },
      { key: 'bias3', label: 'BIA3', color: 'color3', width: 1 },
    ],
  },
  {
    id: 'swr', label: 'SWR', categories: [M], defaultPanelId: 'momentum',
    description: '威廉指标平滑版，观察收盘价靠近近期高低点的位置', calculation: 'WR = (N日最高 - 收盘) / (N日最高 - N日最低) * 100；SWR 加一条 WR 均线。',
    fields: [period('period', '周期', 10), period('maPeriod', '平滑周期', 6), color('wrColor', 'WR色', '#60a5fa'), color('maColor', 'SWR色', '#f59e0b'), LINE_WIDTH],
    name: 'SWR{period}', summary: 'WR {period} / 平滑 {maPeriod}', calculator: 'wr', params: ['period', 'maPeriod'],
    series: [
      { key: 'wr', label: 'WR', color: 'wrColor', width: 'lineWidth' },
      { key: 'mawr', label: 'SWR', color: 'maColor', width: 'lineWidth' },
    ],
  },
  {
    id: 'sar', label: 'SAR', categories: [T], defaultPanelId: 'main',
    description: '抛物线转向指标，用跟踪止损点观察趋势反转', calculation: 'SAR = 前一 SAR + AF * (EP - 前一 SAR)；趋势创新高/低时 AF 逐步增加。',
    fields: [
      { key: 'step', label: '步长', type: 'number', min: 0.001, step: 0.001, defaultValue: 0.02 },
      { key: 'maxStep', label: '最大步长', type: 'number', min: 0.001, step: 0.001, defaultValue: 0.2 },
      color('color', '线色', '#f97316'), LINE_WIDTH,
    ],
    name: 'SAR', summary: '步长 {step} / 最大 {maxStep}', calculator: 'sar', params: ['step', 'maxStep'],
    series: [{ key: 'value', label: 'SAR', color: 'color', width: 'lineWidth' }],
  },
  {
    id: 'expma', label: 'EXPMA', categories: [T], defaultPanelId: 'main',
    description: '指数平均线，强调近期价格权重', calculation: 'EXPMA = 收盘价 * 2/(N+1) + 前一 EXPMA * (1 - 2/(N+1))。',
    fields: [period('period1', '周期1', 12), period('period2', '周期2', 50), color('color1', 'EXPMA1色', '#60a5fa'), color('color2', 'EXPMA2色', '#f59e0b'), LINE_WIDTH],
    name: 'EXPMA', summary: '{period1}/{period2}', calculator: 'expma', params: ['period1', 'period2'],
    series: [
      { key: 'expma1', label: 'EXPMA1', color: 'color1', width: 'lineWidth' },
      { key: 'expma2', label: 'EXPMA2', color: 'color2', width: 'lineWidth' },
    ],
  },
  {
    id: 'jax', label: 'JAX', categories: [T], defaultPanelId: 'main',
    description: '济安线近似实现，用典型中枢价的多级 EMA 平滑观察趋势', calculation: '中心价 = (2C + H + L) / 4；JAX = 短/中/长 EMA 中心价的平均。',
    fields: [period('period', '周期', 30, 3), color('color', '线色', '#a78bfa'), LINE_WIDTH],
    name: 'JAX{period}', summary: '周期 {period}', calculator: 'jax', params: ['period'],
    series: [{ key: 'value', label: 'JAX', color: 'color', width: 'lineWidth' }],
  },
];

/**
 * The factories take different argument lists, so the table treats them through this loose
 * signature and params alone decides what each receives.
 */
type CalculatorFactory = (...params: unknown[]) => IndicatorCalculator;

/**
 * Calls the factory anew for each runtime, which is what gives two runtimes of the same type
 * separate histories.
 */
function createCalculator(key: string, params: unknown[]): IndicatorCalculator {
  const factory = (indicatorFactories as unknown as Record<string, CalculatorFactory | undefined>)[key];
  // The key is checked when a runtime is built, not when the catalog loads, so a wrong key in a
  // blueprint stays unnoticed until then.
  if (typeof factory !== 'function') throw new Error(`Unknown indicator calculator: ${key}`);
  return factory(...params);
}

/**
 * Expects normalised settings, where a number field already holds a finite value; a key that is
 * missing gives 0 instead of NaN.
 */
function numberSetting(settings: IndicatorSettings, key: string): number {
  const value = toNumber(settings[key]);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Resolves one blueprint against normalised settings. Optional properties are added only when they
 * apply, so their absence carries meaning for the reader of the definition.
 */
function buildSeriesDef(blueprint: SeriesBlueprint, settings: IndicatorSettings): IndicatorSeriesDef {
  const kind = blueprint.kind ?? 'Line';
  const options: IndicatorSeriesOptions = { color: String(settings[blueprint.color]) };
  // Width and line style belong to lines; a histogram leaves with its colour only.
  if (kind === 'Line') {
    // A named width follows the user's setting, a number stays fixed, and an omitted width becomes
    // 2. With lineWidth 3, the BOLL middle band is drawn at 3 while its outer bands stay at 1.
    options.lineWidth = typeof blueprint.width === 'string' ? numberSetting(settings, blueprint.width) : (blueprint.width ?? 2);
    if (blueprint.dashed) options.lineStyle = DASHED;
    else if (blueprint.solid) options.lineStyle = SOLID;
  }
  // Most labels are plain text and pass through unchanged; 'MA{period}' with period 3 becomes
  // 'MA3'.
  const def: IndicatorSeriesDef = { key: blueprint.key, label: fillTemplate(blueprint.label, settings), typeName: kind, options };
  // Tested against undefined because 0 is a valid level, as for the zero lines. The RSI level
  // 'upperLevel' is read from the settings, so a setting of 80 moves the upper line to 80.
  if (blueprint.level !== undefined) def.staticValue = typeof blueprint.level === 'string' ? numberSetting(settings, blueprint.level) : blueprint.level;
  if (blueprint.inTable === false) def.showInTable = false;
  return def;
}

/**
 * Expands a blueprint into the public form. The three builders refer to the finished descriptor,
 * which works because they run only after it has been assigned.
 */
function createDescriptor(blueprint: DescriptorBlueprint): IndicatorDescriptor {
  const defaultSettings: IndicatorSettings = {};
  // Defaults are derived from the fields, so the two hold the same keys in the same order.
  for (const field of blueprint.fields) defaultSettings[field.key] = field.defaultValue;
  // Categories and field records are copied because the result is deep-frozen later and the line
  // width field is shared by many blueprints; freezing then reaches the copies.
  const descriptor: IndicatorDescriptor = {
    id: blueprint.id,
    label: blueprint.label,
    category: blueprint.category ?? blueprint.categories[0],
    categories: [...blueprint.categories],
    description: blueprint.description,
    calculation: blueprint.calculation,
    defaultPanelId: blueprint.defaultPanelId,
    defaultSettings,
    schema: blueprint.fields.map((field) => ({ ...field })),
    // Builders normalise first so a partial or raw map still yields the name the instance would get.
    buildLabel: (settings) => fillTemplate(blueprint.name, normalizeSettingsForDescriptor(descriptor, settings)),
    // Uses the same normalisation as the name, so both describe the same values: a raw period of
    // '7.9' reads 7 in each.
    buildSummary: (settings) => fillTemplate(blueprint.summary, normalizeSettingsForDescriptor(descriptor, settings)),
    buildRuntime: (settings) => {
      // The calculator and the series are built from this one map, so the period in a line's label
      // is the one the calculator works with.
      const normalized = normalizeSettingsForDescriptor(descriptor, settings);
      return {
        calculator: createCalculator(blueprint.calculator, blueprint.params.map((key) => normalized[key])),
        seriesDefs: blueprint.series.map((series) => buildSeriesDef(series, normalized)),
      };
    },
  };
  return descriptor;
}

/**
 * Freezes the object before going into its members, so a cycle would end at the frozen check. An
 * object that is already frozen is skipped along with its contents. Functions are left as they
 * are, since their typeof is not 'object'.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

/** The built-in descriptors in catalog order; shared read-only. */
export const indicatorDescriptors: readonly IndicatorDescriptor[] = deepFreeze(BLUEPRINTS.map(createDescriptor));

/**
 * Holds the same frozen objects as the list. Ids must be unique, as a later duplicate would
 * replace the earlier one here while both stayed in the list. A Map also finds nothing for
 * inherited names such as 'toString'.
 */
const descriptorById = new Map(indicatorDescriptors.map((descriptor) => [descriptor.id, descriptor]));

// ---------------------------------------------------------------------------
// Public operations

export function getIndicatorDescriptor(typeId: unknown): IndicatorDescriptor | undefined {
  // Accepts any value so that callers can pass stored data directly. The id is matched exactly,
  // without trimming or case folding.
  return typeof typeId === 'string' ? descriptorById.get(typeId) : undefined;
}

export function buildIndicatorLabel(typeId: string, settings: IndicatorSettings | undefined): string {
  const descriptor = getIndicatorDescriptor(typeId);
  // An unknown type is shown by its id, so a caller gets text instead of an error. Missing
  // settings give the default name, such as 'MA20'.
  return descriptor ? descriptor.buildLabel(settings ?? {}) : typeId;
}

export function buildIndicatorSummary(typeId: string, settings: IndicatorSettings | undefined): string {
  const descriptor = getIndicatorDescriptor(typeId);
  return descriptor?.buildSummary ? descriptor.buildSummary(settings ?? {}) : '';
}

export function normalizeIndicatorSettings(typeId: string, rawSettings: unknown): IndicatorSettings {
  const descriptor = getIndicatorDescriptor(typeId);
  // Without a descriptor there are no rules to apply, so this throws where the label and summary
  // functions fall back.
  if (!descriptor) throw new Error(`Unknown indicator type: ${typeId}`);
  return normalizeSettingsForDescriptor(descriptor, rawSettings);
}

/**
 * Supplies the part that keeps ids from the same millisecond apart.
 */
function randomSuffix(): string {
  // Read through globalThis with optional types because not every environment provides crypto or
  // randomUUID; browsers offer the latter only in secure contexts.
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // The first eight characters of a UUID are its first hexadecimal group, so the cut contains no
  // hyphen.
  if (source && typeof source.randomUUID === 'function') return source.randomUUID().slice(0, 8);
  let text = '';
  // Each turn adds one base-36 digit, since the floor gives 0 to 35; the loop ends after eight
  // turns.
  while (text.length < 8) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

/** A fresh instance id: "{typeId}-{now}-{8 random characters}". */
export function generateIndicatorInstanceId(typeId: string): string {
  return `${typeId}-${Date.now()}-${randomSuffix()}`;
}

/**
 * Instance assembly shared by built-in and custom descriptors; `defaultPanel`
 * is what an empty panel id becomes.
 */
export function createInstanceForDescriptor(
  descriptor: IndicatorDescriptor,
  overrides: IndicatorInstanceOverrides | undefined,
  settings: IndicatorSettings,
): IndicatorInstance {
  // Only id, panelId, label and labelMode are read from here. Settings come as a separate argument
  // because the caller has already normalised them.
  const source = overrides ?? {};
  // Only the exact text 'custom' counts; 'Custom' or a missing mode becomes 'auto'.
  const labelMode: IndicatorLabelMode = source.labelMode === 'custom' ? 'custom' : 'auto';
  // Computed in both modes, since a custom name may be blank. A descriptor whose builder returns
  // '' falls back to its label and then its id.
  const generated = descriptor.buildLabel(settings) || descriptor.label || descriptor.id;
  // In auto mode a stored name is discarded, so the label follows the settings. In custom mode the
  // trimmed name wins; if blank, the generated name is used but the mode stays 'custom'.
  const label = labelMode === 'custom' ? trimmedText(source.label) || generated : generated;
  // The settings map is stored by reference, so the caller should hand over a map it will not
  // change later. A blank id gets a new one, which means normalising the same id-less record twice
  // gives two different ids. A blank panel falls back to the descriptor's and then to 'main'.
  return {
    id: trimmedText(source.id) || generateIndicatorInstanceId(descriptor.id),
    typeId: descriptor.id,
    panelId: trimmedText(source.panelId) || descriptor.defaultPanelId || 'main',
    label,
    labelMode,
    settings,
  };
}

/**
 * Looks up the type, normalises the settings, then assembles. The result owns a new settings map,
 * so neither the overrides nor the shared defaults are touched.
 */
export function createIndicatorInstance(typeId: string, overrides?: IndicatorInstanceOverrides): IndicatorInstance {
  const descriptor = getIndicatorDescriptor(typeId);
  if (!descriptor) throw new Error(`Unknown indicator type: ${typeId}`);
  const settings = normalizeSettingsForDescriptor(descriptor, overrides?.settings);
  return createInstanceForDescriptor(descriptor, overrides, settings);
}

/**
 * The tolerant counterpart of createIndicatorInstance for stored data: what cannot become an
 * instance gives undefined, so one bad record need not stop the loading of a list.
 */
export function normalizeIndicatorInstance(raw: unknown): IndicatorInstance | undefined {
  // The typeId is tested here because creation expects a string; the remaining members are left to
  // the assembly rules.
  if (!isRecord(raw) || typeof raw.typeId !== 'string' || raw.typeId === '') return undefined;
  // Creation throws for a type that is not in the catalog; the catch turns that, like any other
  // error from it, into undefined.
  try {
    // The whole record serves as the overrides. Extra properties do no harm because assembly reads
    // only the names it knows and builds a new object.
    return createIndicatorInstance(raw.typeId, raw);
  } catch {
    return undefined;
  }
}
