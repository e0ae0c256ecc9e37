// The parts of the indicator runtimes that need no page: type resolution across built-in and
// custom descriptors, the default instance set, reading the stored lists, display names,
// selectable output fields and value formatting.
import {
  buildIndicatorLabel,
  buildIndicatorSummary,
  createIndicatorInstance,
  createInstanceForDescriptor,
  generateIndicatorInstanceId,
  getIndicatorDescriptor,
  normalizeIndicatorInstance,
  normalizeSettingsForDescriptor,
  type IndicatorDescriptor,
  type IndicatorInstance,
  type IndicatorInstanceOverrides,
  type IndicatorPoint,
  type IndicatorSeriesDef,
  type IndicatorSettings,
  type IndicatorTableField,
} from '../indicators/catalog';

export const INDICATOR_CONFIGS_KEY = 'kestova.indicators.v2';
export const INDICATOR_DEFAULTS_KEY = 'kestova.indicator-defaults.v1';

export const PANEL_LABELS: Readonly<Record<string, string>> = {
  main: '主图',
  volume: '成交量',
  momentum: '动量副图',
  volatility: '波动率副图',
};

/**
 * Name of a panel: the main chart, or the base title of one of the three sub-chart panels that
 * indicators can draw on. The linked-instrument panel is kept apart from those and has no
 * indicator chart, so its id is not a source panel either.
 */
export function getPanelLabel(panelId: string): string {
  if (Object.prototype.hasOwnProperty.call(PANEL_LABELS, panelId)) return PANEL_LABELS[panelId];
  return panelId || '副图';
}

export function getIndicatorSourceLabel(instance: { panelId: string }): string {
  const { panelId } = instance;
  return Object.prototype.hasOwnProperty.call(PANEL_LABELS, panelId) ? PANEL_LABELS[panelId] : '副图';
}

/** Panels an instance may be placed on; volume and the linked instrument are not offered. */
export function getIndicatorPanelOptions(): { value: string; label: string }[] {
  return [
    { value: 'main', label: '主图' },
    { value: 'momentum', label: '动量副图' },
    { value: 'volatility', label: '波动率副图' },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Custom descriptors are looked up first; the custom-indicator screen installs its lookup.

type DescriptorLookup = (typeId: string) => IndicatorDescriptor | undefined;

let customLookup: DescriptorLookup = () => undefined;

export function setCustomIndicatorLookup(lookup: DescriptorLookup | null): void {
  customLookup = lookup ?? (() => undefined);
}

export function getCustomIndicatorDescriptor(typeId: unknown): IndicatorDescriptor | undefined {
  return typeof typeId === 'string' ? customLookup(typeId) : undefined;
}

export function resolveIndicatorDescriptor(typeId: unknown): IndicatorDescriptor | undefined {
  return getCustomIndicatorDescriptor(typeId) ?? getIndicatorDescriptor(typeId);
}

export function createAnyIndicatorInstance(typeId: string, overrides?: IndicatorInstanceOverrides): IndicatorInstance {
  const custom = getCustomIndicatorDescriptor(typeId);
  if (!custom) return createIndicatorInstance(typeId, overrides);
  const settings = normalizeSettingsForDescriptor(custom, overrides?.settings);
  const instance = createInstanceForDescriptor(custom, overrides, settings);
  // For custom types a panel id given as empty text means the main chart, not the default panel.
  if (typeof overrides?.panelId === 'string' && overrides.panelId.trim() === '') instance.panelId = 'main';
  return instance;
}

export function normalizeAnyIndicatorInstance(raw: unknown): IndicatorInstance | undefined {
  if (!isRecord(raw) || typeof raw.typeId !== 'string' || raw.typeId === '') return undefined;
  if (!getCustomIndicatorDescriptor(raw.typeId)) return normalizeIndicatorInstance(raw);
  try {
    return createAnyIndicatorInstance(raw.typeId, raw);
  } catch {
    return undefined;
  }
}

export function buildAnyIndicatorLabel(typeId: string, settings: IndicatorSettings | undefined): string {
  const custom = getCustomIndicatorDescriptor(typeId);
  return custom ? custom.buildLabel(settings ?? {}) : buildIndicatorLabel(typeId, settings);
}

export function buildAnyIndicatorSummary(typeId: string, settings: IndicatorSettings | undefined): string {
  const custom = getCustomIndicatorDescriptor(typeId);
  if (!custom) return buildIndicatorSummary(typeId, settings);
  return custom.buildSummary ? custom.buildSummary(settings ?? {}) : '';
}

type InstanceLike = Pick<IndicatorInstance, 'id' | 'typeId' | 'label' | 'labelMode' | 'settings'>;

export function getIndicatorDisplayLabel(instance: InstanceLike): string {
  if (!resolveIndicatorDescriptor(instance.typeId) || instance.labelMode === 'custom') return instance.label || instance.id;
  return buildAnyIndicatorLabel(instance.typeId, instance.settings);
}

export const getIndicatorDisplayName = getIndicatorDisplayLabel;

/** A fresh id of the catalog's form that no instance in `existing` carries. */
export function generateUniqueIndicatorId(typeId: string, existing: Iterable<string> = []): string {
  const taken = new Set(existing);
  let id = generateIndicatorInstanceId(typeId);
  while (taken.has(id)) id = generateIndicatorInstanceId(typeId);
  return id;
}

// ---------------------------------------------------------------------------
// Default set and stored lists

export function createDefaultIndicatorConfigs(): IndicatorInstance[] {
  return [
    createIndicatorInstance('ma', { id: 'ma20', panelId: 'main', settings: { period: 20 } }),
    createIndicatorInstance('rsi', { id: 'rsi14', panelId: 'momentum', settings: { period: 14 } }),
    createIndicatorInstance('boll', { id: 'boll20', panelId: 'volatility', settings: { period: 20, multiplier: 2 } }),
  ];
}

/** Normalises a list of raw records, dropping those that do not resolve. */
export function normalizeIndicatorConfigList(list: readonly unknown[]): IndicatorInstance[] {
  const result: IndicatorInstance[] = [];
  for (const raw of list) {
    const instance = normalizeAnyIndicatorInstance(raw);
    if (instance) result.push(instance);
  }
  return result;
}

/**
 * The instance list from the stored text. Nothing stored, nothing usable, or unreadable JSON gives
 * the default set; `error` carries the parse failure for the log.
 */
export function parseStoredIndicatorConfigs(text: string | null): { configs: IndicatorInstance[]; error?: unknown } {
  if (text === null) return { configs: createDefaultIndicatorConfigs() };
  try {
    const parsed: unknown = JSON.parse(text);
    const list = Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.instances) ? parsed.instances : [];
    const configs = normalizeIndicatorConfigList(list);
    return { configs: configs.length > 0 ? configs : createDefaultIndicatorConfigs() };
  } catch (error) {
    return { configs: createDefaultIndicatorConfigs(), error };
  }
}

/** The library default settings from the stored text: only a JSON object counts. */
export function parseStoredIndicatorDefaults(text: string | null): { defaults: Record<string, IndicatorSettings>; error?: unknown } {
  if (text === null) return { defaults: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { defaults: {} };
    const defaults: Record<string, IndicatorSettings> = {};
    for (const [typeId, settings] of Object.entries(parsed)) {
      if (isRecord(settings)) defaults[typeId] = { ...settings };
    }
    return { defaults };
  } catch (error) {
    return { defaults: {}, error };
  }
}

export function getIndicatorDefaultSettingsFrom(descriptor: IndicatorDescriptor, saved: Readonly<Record<string, IndicatorSettings>>): IndicatorSettings {
  const overlay = { ...descriptor.defaultSettings, ...(saved[descriptor.id] ?? {}) };
  try {
    return normalizeSettingsForDescriptor(descriptor, overlay);
  } catch {
    return overlay;
  }
}

// ---------------------------------------------------------------------------
// Values

function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export function getPointValue(point: Readonly<Record<string, unknown>> | null | undefined, key: string): number | undefined {
  if (!point) return undefined;
  const own = Object.prototype.hasOwnProperty.call(point, key) ? finite(point[key]) : undefined;
  if (own !== undefined) return own;
  return key !== 'value' ? finite(point.value) : undefined;
}

export function formatIndicatorValue(value: unknown): string {
  if (value === undefined || value === null) return '--';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '[object]';
    } catch {
      return '[object]';
    }
  }
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (Number.isFinite(number)) return number.toFixed(2);
  return String(value);
}

/** A selectable output field: a table field, or a series definition shown in the table. */
export interface IndicatorOutputField {
  key: string;
  label: string;
  color?: string;
  staticValue?: unknown;
  value?: unknown;
  getValue?: IndicatorTableField['getValue'];
}

export interface OutputFieldSource {
  tableFields?: readonly IndicatorTableField[];
  seriesDefs: readonly IndicatorSeriesDef[];
  lastPoint?: IndicatorPoint;
}

export function getIndicatorOutputFields(runtime: OutputFieldSource): IndicatorOutputField[] {
  if (runtime.tableFields && runtime.tableFields.length > 0) {
    return runtime.tableFields
      .filter((field) => (field as { showInTable?: boolean }).showInTable !== false)
      .map((field) => ({ ...field, label: field.label || field.key }));
  }
  if (runtime.seriesDefs.length > 0) {
    return runtime.seriesDefs
      .filter((def) => def.showInTable !== false)
      .map((def) => {
        const field: IndicatorOutputField = { key: def.key, label: def.label, color: def.options.color };
        if (def.staticValue !== undefined) field.staticValue = def.staticValue;
        return field;
      });
  }
  return Object.keys(runtime.lastPoint ?? {})
    .filter((key) => key !== 'time')
    .map((key) => ({ key, label: key }));
}

export interface FieldValueContext {
  instance: unknown;
  runtime: unknown;
  lastPoint: IndicatorPoint | undefined;
  state: unknown;
}

function fixedValue(field: IndicatorOutputField, context: FieldValueContext): { found: boolean; value?: unknown } {
  if (typeof field.getValue === 'function') return { found: true, value: field.getValue(context.instance, context.runtime, context.lastPoint, context.state) };
  if (field.staticValue !== undefined) return { found: true, value: field.staticValue };
  if (field.value !== undefined) return { found: true, value: field.value };
  return { found: false };
}

/** The value a condition order compares against. */
export function readIndicatorFieldValue(field: IndicatorOutputField, context: FieldValueContext): unknown {
  const fixed = fixedValue(field, context);
  return fixed.found ? fixed.value : getPointValue(context.lastPoint, field.key);
}

/** The value a snapshot chip shows: the point's own entry, without the `value` fallback. */
export function readIndicatorTableValue(field: IndicatorOutputField, context: FieldValueContext): unknown {
  const fixed = fixedValue(field, context);
  if (fixed.found) return fixed.value;
  const point = context.lastPoint as Record<string, unknown> | undefined;
  return point ? point[field.key] : undefined;
}

export function buildPanelSubtitle(names: readonly string[]): string {
  return names.length > 0 ? names.join(' / ') : '暂无指标';
}
