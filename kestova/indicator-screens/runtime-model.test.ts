/*
 * Pins down how stored indicator data becomes usable instances, and how those instances are named,
 * summarised and read. Most cases pass stored text, settings or points straight to one function
 * and compare the whole result, including the fallback for bad input. Built-in types come from the
 * catalog, while custom ones go through a lookup held by the module under test, so the cases that
 * install one must clear it again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getIndicatorDescriptor, type IndicatorDescriptor } from '../indicators/catalog';
import {
  buildAnyIndicatorLabel,
  buildAnyIndicatorSummary,
  createAnyIndicatorInstance,
  formatIndicatorValue,
  generateUniqueIndicatorId,
  getIndicatorDefaultSettingsFrom,
  getIndicatorDisplayLabel,
  getIndicatorOutputFields,
  getIndicatorSourceLabel,
  getPanelLabel,
  getPointValue,
  normalizeAnyIndicatorInstance,
  parseStoredIndicatorConfigs,
  parseStoredIndicatorDefaults,
  readIndicatorFieldValue,
  readIndicatorTableValue,
  setCustomIndicatorLookup,
} from './runtime-model';

/**
 * The instances expected when stored data gives nothing usable, in this order. The comparison is
 * deep, so a changed default in the catalog for these types has to be changed here too. The
 * round-trip case also uses it as input.
 */
const DEFAULT_SET = [
  { id: 'ma20', typeId: 'ma', panelId: 'main', label: 'MA20', labelMode: 'auto', settings: { period: 20, color: '#60a5fa', lineWidth: 2 } },
  {
    id: 'rsi14', typeId: 'rsi', panelId: 'momentum', label: 'RSI14', labelMode: 'auto',
    settings: {
      period: 14, lineColor: '#f59e0b', upperLevel: 70, lowerLevel: 30, midLevel: 50,
      upperColor: 'rgba(239, 68, 68, 0.75)', lowerColor: 'rgba(34, 197, 94, 0.75)', midColor: 'rgba(148, 163, 184, 0.55)',
    },
  },
  {
    id: 'boll20', typeId: 'boll', panelId: 'volatility', label: 'BOLL20', labelMode: 'auto',
    settings: { period: 20, multiplier: 2, middleColor: '#60a5fa', upperColor: 'rgba(239, 68, 68, 0.75)', lowerColor: 'rgba(34, 197, 94, 0.75)', lineWidth: 2 },
  },
];

describe('stored instance list', () => {
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty array', '[]'],
    ['records that all fail', '[{"typeId":"nope"},null,"ma",{"id":"x"}]'],
    ['a record without instances', '{"list":[{"typeId":"ma"}]}'],
    ['a number', '5'],
  ])('%s gives the default set', (_, text) => {
    // All of these texts are valid JSON or absent, so falling back to the defaults is not reported
    // as an error. Only text that fails to parse sets one.
    const { configs, error } = parseStoredIndicatorConfigs(text);
    expect(configs).toEqual(DEFAULT_SET);
    expect(error).toBeUndefined();
  });

  test('unreadable JSON gives the default set and reports the failure', () => {
    const { configs, error } = parseStoredIndicatorConfigs('[{"typeId":');
    expect(configs.map((c) => c.id)).toEqual(['ma20', 'rsi14', 'boll20']);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  test('an array or a record under instances loads in order, dropping what does not resolve', () => {
    // The middle record names a type that no lookup knows, so it is dropped while the other two
    // keep their order. The first has no label and a period stored as text: it becomes the number
    // 9, and the automatic label is built from it as EMA9.
    const list = [
      { id: 'b', typeId: 'ema', panelId: 'main', settings: { period: '9' } },
      { id: 'gone', typeId: 'custom-deleted' },
      { id: 'a', typeId: 'macd', panelId: 'momentum', label: 'Mine', labelMode: 'custom' },
    ];
    for (const text of [JSON.stringify(list), JSON.stringify({ instances: list })]) {
      const { configs } = parseStoredIndicatorConfigs(text);
      expect(configs.map((c) => [c.id, c.label, c.labelMode])).toEqual([
        ['b', 'EMA9', 'auto'],
        ['a', 'Mine', 'custom'],
      ]);
      expect(configs[0].settings.period).toBe(9);
    }
  });

  test('round-trips through JSON unchanged', () => {
    // The first pass may fill in or normalise settings, so the second pass is compared with the
    // first pass's result: loading saved output again must change nothing.
    const { configs } = parseStoredIndicatorConfigs(JSON.stringify(DEFAULT_SET));
    expect(parseStoredIndicatorConfigs(JSON.stringify(configs)).configs).toEqual(configs);
  });
});

describe('library default settings', () => {
  test.each<[string | null, Record<string, unknown>]>([
    [null, {}],
    ['[{"ma":{}}]', {}],
    ['"ma"', {}],
    ['{"ma":{"period":60},"rsi":5,"ema":[1]}', { ma: { period: 60 } }],
  ])('stored %s reads as %j', (text, expected) => {
    // A root that is not a plain record reads as empty. Inside a record, entries are judged one by
    // one: ma is kept, while the number under rsi and the array under ema are dropped.
    expect(parseStoredIndicatorDefaults(text).defaults).toEqual(expected);
  });

  test('malformed JSON reads as empty and reports the failure', () => {
    const { defaults, error } = parseStoredIndicatorDefaults('{');
    expect(defaults).toEqual({});
    expect(error).toBeInstanceOf(SyntaxError);
  });

  test('saved values overlay the descriptor defaults and are normalised', () => {
    const ma = getIndicatorDescriptor('ma')!;
    expect(getIndicatorDefaultSettingsFrom(ma, {})).toEqual({ period: 20, color: '#60a5fa', lineWidth: 2 });
    // Each key is handled separately: '60' becomes 60, 'red' is not accepted and leaves the
    // default colour, junk is dropped, and the missing lineWidth comes from the descriptor.
    expect(getIndicatorDefaultSettingsFrom(ma, { ma: { period: '60', color: 'red', junk: 1 } })).toEqual({ period: 60, color: '#60a5fa', lineWidth: 2 });
    // A period of 0 is raised to the lowest allowed value, 1, and does not fall back to the
    // default 20.
    expect(getIndicatorDefaultSettingsFrom(ma, { ma: { period: 0 } }).period).toBe(1);
  });
});

describe('display names', () => {
  test.each([
    ['auto follows the current settings, not the stored name', { id: 'x', typeId: 'ma', label: 'MA20', labelMode: 'auto', settings: { period: 60 } }, 'MA60'],
    ['custom keeps the stored name', { id: 'x', typeId: 'ma', label: '慢线', labelMode: 'custom', settings: { period: 60 } }, '慢线'],
    ['custom without a name shows the id', { id: 'x', typeId: 'ma', label: '', labelMode: 'custom', settings: {} }, 'x'],
    ['an unknown type shows the stored name', { id: 'x', typeId: 'gone', label: 'Old', labelMode: 'auto', settings: {} }, 'Old'],
    ['an unknown type without a name shows the id', { id: 'x', typeId: 'gone', label: '', labelMode: 'auto', settings: {} }, 'x'],
  ] as const)('%s', (_, instance, expected) => {
    // The settings are copied so that the call works on its own object, not on the table row.
    expect(getIndicatorDisplayLabel({ ...instance, settings: { ...instance.settings } })).toBe(expected);
  });
});

describe('panel names', () => {
  test.each([
    ['main', '主图', '主图'],
    ['volume', '成交量', '成交量'],
    ['momentum', '动量副图', '动量副图'],
    ['volatility', '波动率副图', '波动率副图'],
    // The linked-instrument panel is not one of the indicator panels: no chart, no title here.
    ['linked-instrument', 'linked-instrument', '副图'],
    ['nowhere', 'nowhere', '副图'],
    ['constructor', 'constructor', '副图'],
    ['', '副图', '副图'],
  ])('%j is called %s, and %s as a source', (panelId, label, source) => {
    // An unknown id is shown as it is by getPanelLabel, but as the general name by
    // getIndicatorSourceLabel. The id 'constructor' matters because plain objects inherit a
    // property of that name, which a careless lookup would return as a label.
    expect(getPanelLabel(panelId)).toBe(label);
    expect(getIndicatorSourceLabel({ panelId })).toBe(source);
  });
});

describe('custom descriptors', () => {
  // Starts from the MA descriptor and overrides the identity, panel, settings and text builders.
  // The overrides come after the spread, so they win; period is in neither the defaults nor the
  // schema.
  const custom: IndicatorDescriptor = {
    ...getIndicatorDescriptor('ma')!,
    id: 'custom-spread',
    label: '价差',
    defaultPanelId: 'volatility',
    defaultSettings: { color: '#f97316', lineWidth: 2 },
    schema: [
      { key: 'color', label: '线色', type: 'color', defaultValue: '#f97316' },
      { key: 'lineWidth', label: '线宽', type: 'number', min: 1, max: 6, step: 1, defaultValue: 2 },
    ],
    buildLabel: () => '价差',
    buildSummary: (settings) => `线宽 ${settings.lineWidth}`,
  };
  // Runs even when an expectation fails halfway, so the custom type cannot leak into later cases.
  afterEach(() => setCustomIndicatorLookup(null));

  test('are found first, created with their own panel rules and dropped once gone', () => {
    // Answering undefined for other ids lets built-in types such as rsi, used below, still resolve
    // through the catalog.
    setCustomIndicatorLookup((typeId) => (typeId === custom.id ? custom : undefined));
    expect(createAnyIndicatorInstance(custom.id, { id: 'c1' })).toEqual({
      id: 'c1', typeId: 'custom-spread', panelId: 'volatility', label: '价差', labelMode: 'auto', settings: { color: '#f97316', lineWidth: 2 },
    });
    // An explicitly empty panel means the main chart for a custom type, the default panel for a built-in one.
    expect(createAnyIndicatorInstance(custom.id, { panelId: '' }).panelId).toBe('main');
    expect(createAnyIndicatorInstance('rsi', { panelId: '' }).panelId).toBe('momentum');
    // The custom schema is applied like a built-in one: 9 is above the max of 6 and is cut to 6.
    expect(normalizeAnyIndicatorInstance({ typeId: custom.id, id: 'c2', settings: { lineWidth: 9 } })?.settings.lineWidth).toBe(6);
    expect(buildAnyIndicatorLabel(custom.id, {})).toBe('价差');
    expect(buildAnyIndicatorSummary(custom.id, { lineWidth: 3 })).toBe('线宽 3');

    // With the lookup gone the same id is unknown, and each function answers in its own way:
    // normalising gives undefined, the label falls back to the type id, the summary is empty, and
    // creating throws.
    setCustomIndicatorLookup(null);
    expect(normalizeAnyIndicatorInstance({ typeId: custom.id, id: 'c2' })).toBeUndefined();
    expect(buildAnyIndicatorLabel(custom.id, {})).toBe('custom-spread');
    expect(buildAnyIndicatorSummary(custom.id, {})).toBe('');
    expect(() => createAnyIndicatorInstance(custom.id)).toThrow('Unknown indicator type: custom-spread');
  });
});

describe('values', () => {
  // Numbers and numeric text get two decimals, so '12.345' reads 12.35 and -0.004 keeps its sign.
  // NaN and Infinity are spelled out, and only null and undefined become dashes.
  test.each<[unknown, string]>([
    [undefined, '--'],
    [null, '--'],
    [1234.5, '1234.50'],
    [-0.004, '-0.00'],
    [70, '70.00'],
    ['12.345', '12.35'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    ['abc', 'abc'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j is shown as %s', (value, text) => {
    expect(formatIndicatorValue(value)).toBe(text);
  });

  test('a record that cannot be written as JSON is shown as [object]', () => {
    const loop: Record<string, unknown> = {};
    // The object contains itself, which makes JSON.stringify throw.
    loop.self = loop;
    expect(formatIndicatorValue(loop)).toBe('[object]');
  });

  // The named key is tried first, then value. Numeric text counts as a number, while 'x' or NaN is
  // treated as missing, so {dif: 'x', value: 9} gives 9, and a point with neither gives undefined.
  test.each<[Record<string, unknown> | undefined, string, number | undefined]>([
    [{ time: 1, dif: 2, value: 9 }, 'dif', 2],
    [{ time: 1, dif: '2.5' }, 'dif', 2.5],
    [{ time: 1, value: 9 }, 'dif', 9],
    [{ time: 1, dif: 'x', value: 9 }, 'dif', 9],
    [{ time: 1, dif: Number.NaN }, 'dif', undefined],
    [{ time: 1, value: 'x' }, 'value', undefined],
    [{ time: 1 }, 'value', undefined],
    [undefined, 'value', undefined],
  ])('getPointValue(%j, %s) is %s', (point, key, expected) => {
    expect(getPointValue(point, key)).toBe(expected);
  });

  test('the table shows the point entry itself; conditions fall back to value', () => {
    // The point has a value but no dif, which is what separates the two readers below: the table
    // leaves the cell empty, while a condition gets 7.
    const context = { instance: null, runtime: null, lastPoint: { time: 1, value: 7 }, state: null };
    const field = { key: 'dif', label: 'DIF' };
    expect(readIndicatorTableValue(field, context)).toBeUndefined();
    expect(readIndicatorFieldValue(field, context)).toBe(7);
    const level = { key: 'upper', label: '上轨', staticValue: 70 };
    // A fixed level needs no point, so 70 is returned even when lastPoint is missing.
    expect(readIndicatorTableValue(level, { ...context, lastPoint: undefined })).toBe(70);
    // getValue takes priority over both staticValue 1 and the point's value 7.
    const computed = { key: 'k', label: 'K', staticValue: 1, getValue: () => 42 };
    expect(readIndicatorFieldValue(computed, context)).toBe(42);
  });
});

describe('selectable output fields', () => {
  const fieldsOf = (typeId: string) =>
    getIndicatorOutputFields({ seriesDefs: getIndicatorDescriptor(typeId)!.buildRuntime({}).seriesDefs }).map((f) => [f.key, f.label, f.staticValue]);

  test('RSI offers its line and its three levels', () => {
    // The levels carry a staticValue because they are constants, equal to the RSI defaults; the
    // line itself has none, as its value comes from the points.
    expect(fieldsOf('rsi')).toEqual([
      ['value', 'RSI', undefined],
      ['upper', '上轨', 70],
      ['lower', '下轨', 30],
      ['mid', '中线', 50],
    ]);
  });

  test('reference lines are not offered; series order is kept', () => {
    expect(fieldsOf('efi')).toEqual([['value', 'EFI', undefined]]);
    expect(fieldsOf('vr')).toEqual([['value', 'VR', undefined]]);
    // The histogram comes first because it is first in the series definitions; the fields are not
    // sorted by name or importance.
    expect(fieldsOf('macd').map((f) => f[0])).toEqual(['histogram', 'dif', 'dea']);
  });

  test('table fields win; without any definitions the point keys serve', () => {
    const tableFields = [{ key: 'a', label: 'A', color: '#fff' }, { key: 'b' }];
    // A table field without a label, like b, is named after its key.
    expect(getIndicatorOutputFields({ tableFields, seriesDefs: [] }).map((f) => [f.key, f.label])).toEqual([['a', 'A'], ['b', 'b']]);
    // The time key of the point is left out, since it is not an output.
    expect(getIndicatorOutputFields({ seriesDefs: [], lastPoint: { time: 1, up: 2, down: 3 } })).toEqual([
      { key: 'up', label: 'up' },
      { key: 'down', label: 'down' },
    ]);
  });
});

test('a generated id that is already taken is drawn again', () => {
  // The id joins the type, the clock in milliseconds and the first eight characters of a UUID.
  // Freezing the clock leaves the random part as the only difference between two draws.
  vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
  const uuid = vi.spyOn(globalThis.crypto, 'randomUUID');
  // The first draw produces the id already in the list, the second a free one.
  uuid.mockReturnValueOnce('aaaaaaaa-0000-4000-8000-000000000000').mockReturnValueOnce('bbbbbbbb-0000-4000-8000-000000000000');
  try {
    expect(generateUniqueIndicatorId('ma', ['ma-1700000000000-aaaaaaaa'])).toBe('ma-1700000000000-bbbbbbbb');
  } finally {
    // Sits in finally so that a failed expectation does not leave the clock and randomUUID
    // replaced.
    vi.restoreAllMocks();
  }
});
