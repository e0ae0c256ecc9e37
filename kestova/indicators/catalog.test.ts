/*
 * Pins the observable contract of the indicator catalog, from the shape of the descriptor table
 * through names, value coercion and instance assembly to runtime definitions. Expected values are
 * written out literally, so a changed default, label or order fails here instead of being followed
 * silently. Much of the work is done by case tables whose rows send one raw input through a public
 * function. The last suite runs the real calculators over bars, which also ties the series keys in
 * the catalog to the keys the calculators output.
 */
import { describe, expect, test } from 'vitest';
import {
  buildIndicatorLabel,
  buildIndicatorSummary,
  createIndicatorInstance,
  formatIndicatorNumber,
  getIndicatorDescriptor,
  indicatorDescriptors,
  normalizeIndicatorInstance,
  normalizeIndicatorSettings,
} from './catalog';

/**
 * Array equality checks position as well as membership, so adding, removing or moving a catalog
 * entry needs the same edit here.
 */
const CATALOG_ORDER = [
  'ma', 'ema', 'rsi', 'boll', 'atr', 'keltner', 'chaikin-volatility', 'efi', 'ttv', 'pvt', 'vr', 'obv', 'macd', 'adx',
  'dmi', 'kdj', 'skdj', 'dni', 'dab', 'rar', 'bbi', 'cci', 'bia', 'swr', 'sar', 'expma', 'jax',
];

describe('catalog shape', () => {
  test('lists the 27 types in catalog order with their default panels', () => {
    expect(indicatorDescriptors.map((d) => d.id)).toEqual(CATALOG_ORDER);
    // filter keeps table order, so these lists also fix the relative order of types inside a
    // panel, not just which panel they open in.
    const mainTypes = indicatorDescriptors.filter((d) => d.defaultPanelId === 'main').map((d) => d.id);
    const volatilityTypes = indicatorDescriptors.filter((d) => d.defaultPanelId === 'volatility').map((d) => d.id);
    expect(mainTypes).toEqual(['ma', 'ema', 'keltner', 'bbi', 'sar', 'expma', 'jax']);
    expect(volatilityTypes).toEqual(['boll', 'atr', 'chaikin-volatility']);
  });

  test('category equals the primary category except for BOLL', () => {
    for (const d of indicatorDescriptors) {
      // BOLL lists trend first yet is filed under volatility, because its blueprint sets an
      // explicit category; the others fall back to their first entry.
      if (d.id === 'boll') {
        expect(d.categories).toEqual(['趋势类指标', '波动类指标']);
        expect(d.category).toBe('波动类指标');
      } else {
        expect(d.category).toBe(d.categories[0]);
      }
    }
    expect(getIndicatorDescriptor('rar')?.categories).toEqual(['成交量类指标（量价分析）', '强弱/动量类指标']);
  });

  test('defaults hold exactly the schema keys, with lineWidth last everywhere but RSI', () => {
    for (const d of indicatorDescriptors) {
      // Object.keys returns these string keys in insertion order, so the comparison covers the
      // order of the defaults as well as their names.
      expect(Object.keys(d.defaultSettings)).toEqual(d.schema.map((f) => f.key));
      const last = d.schema[d.schema.length - 1];
      // RSI draws its value line at a fixed width of 2 and so offers no width field.
      if (d.id === 'rsi') expect(d.schema.some((f) => f.key === 'lineWidth')).toBe(false);
      else expect(last).toMatchObject({ key: 'lineWidth', label: '线宽', defaultValue: 2, min: 1, max: 6, step: 1 });
    }
    expect(getIndicatorDescriptor('rsi')?.defaultSettings).toEqual({
      period: 14, lineColor: '#f59e0b', upperLevel: 70, lowerLevel: 30, midLevel: 50,
      upperColor: 'rgba(239, 68, 68, 0.75)', lowerColor: 'rgba(34, 197, 94, 0.75)', midColor: 'rgba(148, 163, 184, 0.55)',
    });
    expect(getIndicatorDescriptor('jax')?.schema[0]).toMatchObject({ key: 'period', min: 3, defaultValue: 30 });
    // Field records are written out key, label, type, limits, step, default.
    expect(JSON.stringify(getIndicatorDescriptor('sar')?.schema[0])).toBe('{"key":"step","label":"步长","type":"number","min":0.001,"step":0.001,"defaultValue":0.02}');
    // Compared as text because toEqual ignores property order, while JSON.stringify writes
    // properties in insertion order.
    expect(JSON.stringify(getIndicatorDescriptor('rsi')?.schema[2])).toBe('{"key":"upperLevel","label":"上轨","type":"number","min":0,"max":100,"step":1,"defaultValue":70}');
  });

  test('descriptors are shared read-only', () => {
    const ma = getIndicatorDescriptor('ma')!;
    // Test modules run in strict mode, where writing to a frozen object throws a TypeError instead
    // of being ignored.
    expect(() => {
      (ma.defaultSettings as Record<string, unknown>).period = 99;
    }).toThrow();
    // Lookup is by exact id: letter case counts.
    expect(getIndicatorDescriptor('MA')).toBeUndefined();
    expect(getIndicatorDescriptor('nope')).toBeUndefined();
  });
});

describe('names and summaries', () => {
  test.each([
    ['ma', 'MA20', '周期 20'],
    ['ema', 'EMA20', '周期 20'],
    ['rsi', 'RSI14', '周期 14'],
    ['boll', 'BOLL20', '周期 20 / 倍数 2'],
    ['atr', 'ATR14', '周期 14'],
    ['keltner', 'KC20', 'EMA 20 / ATR 10 / 倍数 2'],
    ['chaikin-volatility', 'CHV10', 'EMA 10 / 回看 10'],
    ['efi', 'EFI13', 'EMA 13'],
    ['ttv', 'TTV20', 'EMA 20'],
    ['pvt', 'PVT', '累计价量趋势'],
    ['vr', 'VR26', '周期 26'],
    ['obv', 'OBV', '累计成交量能量'],
    ['macd', 'MACD12,26,9', '12/26/9'],
    ['adx', 'ADX14', 'DMI 14 / 平滑 14'],
    ['dmi', 'DMI14', 'DMI 14 / ADX 14'],
    ['kdj', 'KDJ9', '9/3/3'],
    ['skdj', 'SKDJ9', 'RSV 9 / 平滑 3'],
    ['dni', 'DNI14', 'DMI 14'],
    ['dab', 'DAB10,50', '10/50/10'],
    ['rar', 'RAR26', '周期 26'],
    ['bbi', 'BBI', '3/6/12/24'],
    ['cci', 'CCI14', '周期 14'],
    ['bia', 'BIA', '6/12/24'],
    ['swr', 'SWR10', 'WR 10 / 平滑 6'],
    ['sar', 'SAR', '步长 0.02 / 最大 0.2'],
    ['expma', 'EXPMA', '12/50'],
    ['jax', 'JAX30', '周期 30'],
  ])('%s at its defaults reads %s · %s', (typeId, name, summary) => {
    // An empty map makes the builder fill in every field default, so these rows also catch a
    // changed default period or multiplier.
    expect(buildIndicatorLabel(typeId, {})).toBe(name);
    expect(buildIndicatorSummary(typeId, {})).toBe(summary);
  });

  test.each([
    ['ma', { period: 60 }, 'MA60', '周期 60'],
    ['boll', { period: 26, multiplier: 2.5 }, 'BOLL26', '周期 26 / 倍数 2.5'],
    ['sar', { step: '0.05' }, 'SAR', '步长 0.05 / 最大 0.2'],
    ['macd', { fastPeriod: 5, slowPeriod: 35, signalPeriod: 5 }, 'MACD5,35,5', '5/35/5'],
    // A raw value is read the way the instance would store it.
    ['ma', { period: '7.9' }, 'MA7', '周期 7'],
  ])('%s with %j reads %s · %s', (typeId, settings, name, summary) => {
    // Settings here are partial and may be text: '7.9' is read as 7.9, truncated to 7 and named
    // MA7, while the SAR step '0.05' keeps its decimals because its field steps by 0.001.
    expect(buildIndicatorLabel(typeId, settings)).toBe(name);
    expect(buildIndicatorSummary(typeId, settings)).toBe(summary);
  });

  test('an unknown type names itself and has no summary', () => {
    // Label and summary tolerate an unknown id, unlike normalizeIndicatorSettings and
    // createIndicatorInstance, which throw for one.
    expect(buildIndicatorLabel('custom-x', { period: 3 })).toBe('custom-x');
    expect(buildIndicatorSummary('custom-x', { period: 3 })).toBe('');
  });

  test.each([
    [20, '20'], [2.5, '2.5'], [0.02, '0.02'], [1e21, '1000000000000000000000'], [1.5e-7, '0.00000015'], [-2e-7, '-0.0000002'],
  ])('number %s is written as %s', (value, text) => {
    // JavaScript itself prints 1e21 as "1e+21" and 1.5e-7 as "1.5e-7"; the last three rows cover
    // the expansion of such exponents, including the sign.
    expect(formatIndicatorNumber(value)).toBe(text);
  });
});

describe('settings normalisation', () => {
  // Rows are type, field, raw value and stored value. Blank text and null read as 0 and are then
  // raised to the minimum, whereas undefined, NaN, Infinity and unreadable text take the field
  // default. That is why '' gives a period of 1 but 'abc' gives 20. '0x10' counts as unreadable
  // although Number() would accept it.
  test.each<[string, string, unknown, unknown]>([
    ['ma', 'period', '30', 30],
    ['ma', 'period', ' 30 ', 30],
    ['ma', 'period', 'abc', 20],
    ['ma', 'period', undefined, 20],
    ['ma', 'period', 0, 1],
    ['ma', 'period', '', 1],
    ['ma', 'period', null, 1],
    ['ma', 'period', 7.9, 7],
    ['ma', 'period', -5, 1],
    ['ma', 'period', Number.NaN, 20],
    ['ma', 'period', Infinity, 20],
    ['ma', 'period', '0x10', 20],
    ['ma', 'lineWidth', 9, 6],
    ['ma', 'lineWidth', 3.7, 3],
    ['boll', 'multiplier', 2.55, 2.55],
    ['boll', 'multiplier', 0, 0.1],
    ['keltner', 'multiplier', '1.25', 1.25],
    ['sar', 'step', '0.05', 0.05],
    ['sar', 'step', 0, 0.001],
    ['sar', 'maxStep', 'x', 0.2],
    ['rsi', 'upperLevel', 150, 100],
    ['rsi', 'lowerLevel', -3, 0],
    ['jax', 'period', 1, 3],
    ['ma', 'color', 'red', '#60a5fa'],
    ['ema', 'color', 'red', '#22c55e'],
    ['ema', 'color', '', '#22c55e'],
    ['ema', 'color', 42, '#22c55e'],
    ['ma', 'color', '  rgba(1,2,3,0.5) ', 'rgba(1,2,3,0.5)'],
    ['ma', 'color', 'hsl(10, 50%, 50%)', 'hsl(10, 50%, 50%)'],
    ['ma', 'color', '#abc', '#abc'],
  ])('%s.%s given %j becomes %j', (typeId, key, raw, expected) => {
    // toBe compares with Object.is, so a result of -0 would not pass for an expected 0.
    expect(normalizeIndicatorSettings(typeId, { [key]: raw })[key]).toBe(expected);
  });

  test('drops keys no field names and fills missing keys with field defaults', () => {
    expect(normalizeIndicatorSettings('boll', { period: 10, extra: 1, __proto__x: 2 })).toEqual({
      period: 10, multiplier: 2, middleColor: '#60a5fa', upperColor: 'rgba(239, 68, 68, 0.75)', lowerColor: 'rgba(34, 197, 94, 0.75)', lineWidth: 2,
    });
  });

  test.each([null, undefined, 'x', 5, [1, 2]])('a raw map of %j gives the defaults', (raw) => {
    // An array is an object to typeof but does not count as a settings map, so [1, 2] behaves like
    // no settings at all.
    expect(normalizeIndicatorSettings('ma', raw)).toEqual({ period: 20, color: '#60a5fa', lineWidth: 2 });
  });

  test('an unknown type fails with the documented message', () => {
    expect(() => normalizeIndicatorSettings('zzz', {})).toThrow('Unknown indicator type: zzz');
  });
});

describe('instances', () => {
  test('a MACD instance without overrides', () => {
    const instance = createIndicatorInstance('macd');
    expect(Object.keys(instance)).toEqual(['id', 'typeId', 'panelId', 'label', 'labelMode', 'settings']);
    expect(instance).toMatchObject({ typeId: 'macd', panelId: 'momentum', label: 'MACD12,26,9', labelMode: 'auto' });
    expect(buildIndicatorSummary('macd', instance.settings)).toBe('12/26/9');
    // Date.now() currently has 13 digits. The suffix pattern admits both sources of randomness:
    // hexadecimal characters cut from a UUID and base-36 digits from the fallback.
    expect(instance.id).toMatch(/^macd-\d{13}-[0-9a-z]{8}$/);
    // Both ids may be made within the same millisecond, so the difference has to come from the
    // random suffix.
    expect(createIndicatorInstance('macd').id).not.toBe(instance.id);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['custom name kept trimmed', { labelMode: 'custom', label: '  我的均线 ' }, { labelMode: 'custom', label: '我的均线' }],
    ['custom with empty name', { labelMode: 'custom', label: '' }, { labelMode: 'custom', label: 'MA20' }],
    ['custom with blank name', { labelMode: 'custom', label: '   ', settings: { period: 5 } }, { labelMode: 'custom', label: 'MA5' }],
    ['other letter case counts as auto', { labelMode: 'Custom', label: 'X' }, { labelMode: 'auto', label: 'MA20' }],
    ['auto ignores a stored name', { label: 'stale', settings: { period: 60 } }, { labelMode: 'auto', label: 'MA60' }],
    ['id is trimmed', { id: '  ma-a ' }, { id: 'ma-a' }],
    ['panel is trimmed', { panelId: ' volatility ' }, { panelId: 'volatility' }],
    ['empty panel gives the default panel', { panelId: '' }, { panelId: 'main' }],
    ['a panel that names no panel is kept', { panelId: 'nowhere' }, { panelId: 'nowhere' }],
  ])('ma: %s', (_, overrides, expected) => {
    // toMatchObject checks only the properties a row names, which lets the rows without an id
    // ignore the generated one.
    expect(createIndicatorInstance('ma', overrides)).toMatchObject(expected);
  });

  test('creation fails for an unknown type', () => {
    expect(() => createIndicatorInstance('nope', {})).toThrow('Unknown indicator type: nope');
  });

  // The rows cover each way out: not a record, a missing, empty or non-string typeId, and a
  // well-formed record whose type is unknown, where the error thrown by creation is caught.
  test.each([null, undefined, 'ma', 3, [], [{ typeId: 'ma' }], {}, { typeId: '' }, { typeId: 5 }, { typeId: 'gone', id: 'x' }])(
    'raw %j normalises to absent',
    (raw) => {
      expect(normalizeIndicatorInstance(raw)).toBeUndefined();
    },
  );

  test('a stored record round-trips and is normalised', () => {
    // One record exercises several rules at once: the panel is trimmed, '9' becomes 9, 120 is cut
    // to the limit of 100 and junk is dropped.
    const stored = { id: 'rsi-a', typeId: 'rsi', panelId: ' volatility ', label: 'RSI9', labelMode: 'auto', settings: { period: '9', upperLevel: 120, junk: 1 } };
    const instance = normalizeIndicatorInstance(stored)!;
    expect(instance).toEqual({
      id: 'rsi-a', typeId: 'rsi', panelId: 'volatility', label: 'RSI9', labelMode: 'auto',
      settings: { ...getIndicatorDescriptor('rsi')!.defaultSettings, period: 9, upperLevel: 100 },
    });
    // Normalising is idempotent: a finished instance that has gone through JSON comes back equal,
    // with its id kept.
    expect(normalizeIndicatorInstance(JSON.parse(JSON.stringify(instance)))).toEqual(instance);
    const blankPanel = normalizeIndicatorInstance({ typeId: 'boll', panelId: '   ' })!;
    expect(blankPanel.panelId).toBe('volatility');
  });
});

describe('runtime definitions', () => {
  const bars = [1, 2, 3, 4].map((close, i) => ({ time: 100 + i, open: close, high: close, low: close, close, volume: 10 }));

  test('MA builds its calculator from the period and a line from colour and width', () => {
    const def = getIndicatorDescriptor('ma')!.buildRuntime({ period: 3, color: '#123456', lineWidth: 4 });
    expect(def.seriesDefs).toEqual([{ key: 'value', label: 'MA3', typeName: 'Line', options: { color: '#123456', lineWidth: 4 } }]);
    // The bar count passed to update grows by one per call. With period 3 the first two calls have
    // too few closes; the third averages 1, 2 and 3 to 2 at time 102, the fourth 2, 3 and 4 to 3.
    const out = bars.map((_, i) => def.calculator.update(bars, i + 1));
    expect(out[0]).toBeUndefined();
    expect(out[1]).toBeUndefined();
    expect(out[2]).toMatchObject({ time: 102, value: 2 });
    expect(out[3]).toMatchObject({ time: 103, value: 3 });
  });

  test('every call yields an independent calculator', () => {
    const ma = getIndicatorDescriptor('ma')!;
    const a = ma.buildRuntime({ period: 1 });
    const b = ma.buildRuntime({ period: 1 });
    expect(a.calculator).not.toBe(b.calculator);
    // Only the first calculator is advanced, so an empty values list on the second shows that they
    // share no state.
    a.calculator.update(bars, 1);
    expect(a.calculator.values).toHaveLength(1);
    expect(b.calculator.values).toHaveLength(0);
  });

  test('RSI levels are static lines from the settings; reference lines stay out of the table', () => {
    const rsi = getIndicatorDescriptor('rsi')!.buildRuntime({ upperLevel: 80 });
    expect(rsi.seriesDefs.map((s) => [s.key, s.label, s.staticValue, s.options.lineWidth, s.options.lineStyle])).toEqual([
      ['value', 'RSI', undefined, 2, undefined],
      ['upper', '上轨', 80, 1, 2],
      ['lower', '下轨', 30, 1, 2],
      ['mid', '中线', 50, 1, 0],
    ]);
    // A visible series leaves showInTable unset instead of setting it to true, hence the test
    // against false.
    expect(rsi.seriesDefs.every((s) => s.showInTable !== false)).toBe(true);
    const hidden = indicatorDescriptors.flatMap((d) => d.buildRuntime({}).seriesDefs.filter((s) => s.showInTable === false).map((s) => `${d.id}.${s.key}=${s.staticValue}`));
    expect(hidden).toEqual([
      'chaikin-volatility.zero=0', 'efi.zero=0', 'ttv.zero=0', 'vr.base=100', 'adx.threshold=25', 'dni.zero=0', 'dab.zero=0', 'cci.zero=0',
    ]);
  });

  test('MACD draws its histogram first, in one colour', () => {
    const macd = getIndicatorDescriptor('macd')!.buildRuntime({ lineWidth: 3 });
    expect(macd.seriesDefs.map((s) => [s.key, s.label, s.typeName])).toEqual([
      ['histogram', '柱', 'Histogram'], ['dif', 'DIF', 'Line'], ['dea', 'DEA', 'Line'],
    ]);
    // The width of 3 reaches the two lines but not the histogram, whose options hold a colour
    // alone.
    expect(macd.seriesDefs[0].options).toEqual({ color: 'rgba(34, 197, 94, 0.70)' });
    expect(macd.seriesDefs[1].options.lineWidth).toBe(3);
  });

  test('every descriptor builds a calculator whose outputs feed its series', () => {
    // A sine wave on a slow upward drift gives both rising and falling closes, and 120 bars exceed
    // the longest default period, 50. Opens stay between the low and the high.
    const data = Array.from({ length: 120 }, (_, i) => {
      const close = 100 + 10 * Math.sin(i / 5) + i * 0.1;
      return { time: 1000 + i * 60, open: close - 0.5 + (i % 3) * 0.4, high: close + 1.5, low: close - 1.5, close, volume: 1000 + (i % 7) * 150 };
    });
    for (const d of indicatorDescriptors) {
      const { calculator, seriesDefs } = d.buildRuntime({});
      let last;
      // A calculator may return undefined while it has too few bars, so the latest defined point
      // is kept.
      for (let n = 1; n <= data.length; n++) last = calculator.update(data, n) ?? last;
      expect(last, d.id).toBeDefined();
      for (const s of seriesDefs) {
        // A series with a static value takes its height from the definition, so the calculator
        // need not output its key.
        if (s.staticValue === undefined) expect(Number.isFinite(last![s.key]), `${d.id}.${s.key}`).toBe(true);
      }
    }
  });
});
