/*
 * Checks the CSV reader, the loaders and the price views of ./data, from single cells up to the
 * two sample files on disk. Fixed tables pin the edge cases first; generated texts are then read
 * twice, by parseCSVText and by a slower reading built from the exported steps, and both results
 * must match. The cell tables often send the same cell through its own reader and through a
 * complete CSV line, so the reader's fast scan and the string readers are held to one answer.
 * Expected bars come from one shared helper, and local-time expectations depend on the process
 * time zone being UTC+8. The loader tests replace the global fetch, which has to be restored after
 * each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type Bar,
  buildHeaderMap,
  buildPriceViewBars,
  createBarFromHeader,
  createBarView,
  createRawBar,
  hasAdjustmentViewData,
  loadCSV,
  loadCSVFile,
  normalizeHeaderKey,
  normalizeTimestampCell,
  parseCSVText,
  parseNumberCell,
  parseOptionalNumberCell,
  parseTimeCell,
  parseVolumeCell,
} from './data';

// Local-time rules only show up off UTC: run in a fixed zone without daylight saving (UTC+8).
process.env.TZ = 'Asia/Shanghai';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL. Sample paths
 * therefore don't depend on the directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const readSample = (name: string) => fs.readFileSync(path.join(here, 'data', name), 'utf8');

const T0 = 1672531200; // 2023-01-01 00:00 UTC
const JAN5_UTC = 1672876800; // 2023-01-05 00:00 UTC
/**
 * Local midnight in UTC+8 comes eight hours before UTC midnight: 1672876800 - 28800 = 1672848000.
 * Compact dates and date-times without a zone are measured from here, dashed or slashed dates
 * without a time from JAN5_UTC.
 */
const JAN5_LOCAL = JAN5_UTC - 8 * 3600; // 2023-01-05 00:00 in UTC+8
/**
 * Optional fields come in through `extra` alone, so a field not passed has no key at all. The
 * toStrictEqual checks depend on that, because they tell a missing key from one holding undefined.
 */
const bar = (time: number, open: number, high: number, low: number, close: number, extra: Partial<Bar> = {}): Bar => ({
  time,
  open,
  high,
  low,
  close,
  ...extra,
});

describe('parseCSVText', () => {
  // Each row is a name, a CSV text and the exact bars expected. Where the first line is no header
  // it is tried as data too: "Date,open,..." vanishes because "Date" is no time, and not because
  // it was recognised as column names.
  test.each<[string, string, Bar[]]>([
    ['only a byte-order mark and blank lines', '\uFEFF\n\n  \r\n\t\n', []],
    ['empty text', '', []],
    [
      'header after a byte-order mark, CR LF endings',
      '\uFEFFTime,Open,High,Low,Close,Volume\r\n1,2,3,4,5,6\r\n',
      [bar(1, 2, 3, 4, 5, { volume: 6 })],
    ],
    ['"Date" instead of "time": no header, read by position', 'Date,open,high,low,close\n1,2,3,4,5', [bar(1, 2, 3, 4, 5)]],
    ['adj_close column', 'time,open,high,low,close,adj_close\n1,2,3,4,5,6', [bar(1, 2, 3, 4, 5, { adjClose: 6 })]],
    ['header columns in any order', 'close,low,high,open,time\n5,4,3,2,1', [bar(1, 2, 3, 4, 5)]],
    ['rightmost of a repeated name wins', 'time,open,high,low,close,close\n1,2,3,4,5,9', [bar(1, 2, 3, 4, 9)]],
    ['Time(UTC) is no time column', 'Time(UTC),open,high,low,close\n1,2,3,4,5', [bar(1, 2, 3, 4, 5)]],
    [
      'Chinese header cells are ignored',
      'time,open,high,low,close,成交量\n1,2,3,4,5,6',
      [bar(1, 2, 3, 4, 5)],
    ],
    [
      'header column beyond the end of the line gives no cell',
      'time,open,high,low,close,volume\n1,2,3,4,5',
      [bar(1, 2, 3, 4, 5)],
    ],
    ['fewer than five cells', '1,2,3,4', []],
    ['close with letters', '1,2,3,4,abc', []],
    ['infinite close', '1,2,3,4,1e999\n1,2,3,4,Infinity', []],
    ['quoted cell is no number', '1,2,3,4,"5"', []],
    ['volume with letters keeps the bar', '1,2,3,4,5,lots', [bar(1, 2, 3, 4, 5)]],
    [
      'all eleven positions, twelfth ignored',
      '1,2,3,4,5,6,7,8,9,10,11,12',
      [bar(1, 2, 3, 4, 5, { volume: 6, adjOpen: 7, adjHigh: 8, adjLow: 9, adjClose: 10, adjustFactor: 11 })],
    ],
    ['empty trailing cells are absent', '1,2,3,4,5,,,,,,', [bar(1, 2, 3, 4, 5)]],
    ['white space around cells and lines', '  1 , 2 ,\t3, 4 ,5 \t', [bar(1, 2, 3, 4, 5)]],
    ['high below low is kept', '1,10,5,20,7', [bar(1, 10, 5, 20, 7)]],
    [
      'equal times both kept, descending order kept',
      '30,1,1,1,1\n20,2,2,2,2\n20,3,3,3,3',
      [bar(30, 1, 1, 1, 1), bar(20, 2, 2, 2, 2), bar(20, 3, 3, 3, 3)],
    ],
    [
      'blank lines anywhere, header after them',
      '\n\n time,open,high,low,close \n\n1,2,3,4,5\n\n',
      [bar(1, 2, 3, 4, 5)],
    ],
    [
      'factor: adjustfactor before adjfactor before factor',
      'factor,adjfactor,time,open,high,low,close\n3,2,1,2,3,4,5',
      [bar(1, 2, 3, 4, 5, { adjustFactor: 2 })],
    ],
    [
      'factor: a present empty cell wins and gives none',
      'time,open,high,low,close,adjustFactor,factor\n1,2,3,4,5,,7',
      [bar(1, 2, 3, 4, 5)],
    ],
    [
      'factor: a column past the end of the line passes on to the next name',
      'time,open,high,low,close,factor,adjustFactor\n1,2,3,4,5,7',
      [bar(1, 2, 3, 4, 5, { adjustFactor: 7 })],
    ],
    [
      'a non-finite optional value is absent',
      'time,open,high,low,close,volume,adjOpen\n1,2,3,4,5,1e400,-1e999',
      [bar(1, 2, 3, 4, 5)],
    ],
  ])('%s', (_name, text, expected) => {
    // Strict equality also fails when an absent optional field is stored as undefined, which a
    // plain toEqual would let through.
    expect(parseCSVText(text)).toStrictEqual(expected);
  });

  // The millisecond cut is strict: 100000000000 stays seconds, while -100000000001 is divided by
  // 1000. Eight digits are a local calendar date whose parts roll over: 20231301 becomes 1 January
  // 2024, 365 - 4 = 361 days after 5 January 2023. Offsets are subtracted, so 09:30 at -01:30 is
  // 11:00 UTC.
  test.each<[string, number]>([
    ['1672531200', T0],
    ['1672531200000', T0],
    ['1672531200123', 1672531200.123],
    ['100000000000', 100000000000],
    ['-100000000001', -100000000.001],
    ['1.5e9', 1.5e9],
    ['0x10', 16],
    ['20230105', JAN5_LOCAL],
    ['20230132', JAN5_LOCAL + 27 * 86400], // day 32 of January rolls into February
    ['20231301', JAN5_LOCAL + (365 - 4) * 86400], // month 13 rolls into January 2024
    ['2023/01/05', JAN5_UTC],
    ['2023-01-05', JAN5_UTC],
    ['2023-01', JAN5_UTC - 4 * 86400],
    ['2023-01-05 09:30:00', JAN5_LOCAL + 9.5 * 3600],
    ['2023-01-05 09:30', JAN5_LOCAL + 9.5 * 3600],
    ['2023-01-05T09:30:00Z', JAN5_UTC + 9.5 * 3600],
    ['2023-01-05 09:30:00Z', JAN5_UTC + 9.5 * 3600],
    ['2023-01-05  09:30:00.250Z', JAN5_UTC + 9.5 * 3600 + 0.25],
    ['2023-01-05 09:30:00+02:00', JAN5_UTC + 7.5 * 3600],
    ['2023-01-05T09:30:00-01:30', JAN5_UTC + 11 * 3600],
  ])('time cell %s', (cell, expected) => {
    // Six decimals leave room for floating-point rounding at this magnitude and still catch a lost
    // millisecond.
    expect(parseTimeCell(cell)).toBeCloseTo(expected, 6);
    // The same cell now passes through the reader's scan and its date fast path. None of these
    // cells holds a comma, so it stays column 0 of a headerless line.
    const bars = parseCSVText(`${cell},1,2,3,4`);
    expect(bars).toHaveLength(1);
    expect(bars[0]!.time).toBeCloseTo(expected, 6);
  });

  // Unlike the compact form, separated dates are range-checked, so month 13 is refused here
  // instead of rolling over. "1e400" fits the number grammar but overflows to infinity, and
  // "-0x10" fails because a prefixed number takes no sign.
  test.each(['', '   ', 'abc', '2023-13-05', '2023-01-05 25:00', '2023-01-05T09:30Zulu', '05.01.2023', 'Infinity', '1e400', '-0x10'])(
    'no time: %j',
    (cell) => {
      expect(parseTimeCell(cell)).toBeNaN();
      // Without a time the line gives no bar, even though its four prices are good.
      expect(parseCSVText(`${cell},1,2,3,4`)).toEqual([]);
    },
  );

  test.each<[string, number]>([
    ['12', 12],
    ['-12.5', -12.5],
    ['+.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.25E-2', 0.0125],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['0.1', 0.1],
    ['123456789.123456789', 123456789.123456789],
    ['  7\t', 7],
  ])('number cell %j', (cell, expected) => {
    // toBe demands the identical double, so a reading that is off by the last bit fails. This
    // matters for 123456789.123456789, whose 18 digits exceed the 15 that the fast scan computes
    // itself and so go to the string reader.
    expect(parseNumberCell(cell)).toBe(expected);
    // One cell fills the four price columns, which tests it in the middle of a line and at its
    // end, where trimming the line also removes its trailing blanks.
    expect(parseCSVText(`1,${cell},${cell},${cell},${cell}`)).toEqual([bar(1, expected, expected, expected, expected)]);
  });

  // Only the cell reader is asked here: "1,5" inside a CSV line would be split into two valid
  // cells. The full-width digits fail because the number grammar accepts ASCII digits only.
  test.each(['', '.', '-', '1.2.3', '1e', '0x', '-0b1', '+0x1', '0xG', '1,5', '１２', 'NaN', '12abc', '1_000'])(
    'not a number: %j',
    (cell) => {
      expect(parseNumberCell(cell)).toBeNaN();
    },
  );
});

describe('header and bar steps', () => {
  // What remains after lower-casing is a-z and 0-9, so "Time(UTC)" becomes "timeutc" and doesn't
  // match the required "time". A name with no such characters becomes empty, and buildHeaderMap
  // gives that column no entry.
  test.each<[string, string]>([
    ['Adj Close', 'adjclose'],
    ['adj_close', 'adjclose'],
    ['ADJCLOSE', 'adjclose'],
    [' Time(UTC) ', 'timeutc'],
    ['收盘价', ''],
  ])('normalizeHeaderKey(%j)', (cell, expected) => {
    expect(normalizeHeaderKey(cell)).toBe(expected);
  });

  test('buildHeaderMap needs all five names and keeps the rightmost column', () => {
    expect(buildHeaderMap(['date', 'open', 'high', 'low', 'close'])).toBeNull();
    // "open" is stored at 1 and then overwritten at 5, since a later column with the same
    // normalised name replaces the earlier one.
    const map = buildHeaderMap(['Time', 'Open', 'High', 'Low', 'Close', 'open']);
    expect(map?.get('open')).toBe(5);
    expect(map?.get('time')).toBe(0);
  });

  test.each<[number | string, number]>([
    [1672531200, T0],
    [1672531200000, T0],
    [-1672531200000, -T0],
    [100000000000, 100000000000],
    [100000000001, 100000000.001],
    ['1672531200000', T0],
    [' 1672531200 ', T0],
    ['0x10', 16],
    ['abc', NaN],
    ['', NaN],
  ])('normalizeTimestampCell(%j)', (value, expected) => {
    // toBe compares with Object.is, so the rows expecting NaN pass when NaN is returned.
    expect(normalizeTimestampCell(value)).toBe(expected);
  });

  test('a missing cell is empty; a value held as a number reads as its text', () => {
    // undefined and null both read as empty text. Required readers answer NaN, which drops the
    // bar, while optional ones answer undefined, which only leaves the field off.
    for (const missing of [undefined, null]) {
      expect(parseNumberCell(missing)).toBeNaN();
      expect(parseTimeCell(missing)).toBeNaN();
      expect(parseVolumeCell(missing)).toBeUndefined();
      expect(parseOptionalNumberCell(missing)).toBeUndefined();
    }
    expect(parseNumberCell(12.5)).toBe(12.5);
    expect(parseTimeCell(1672531200000)).toBe(T0);
    // A number is turned into its text first, so 20230105 matches the eight-digit date form before
    // it could be taken for epoch seconds.
    expect(parseTimeCell(20230105)).toBe(JAN5_LOCAL);
    expect(parseVolumeCell(Infinity)).toBeUndefined();
  });

  test('the line steps take the line text as well as its cells', () => {
    // The empty sixth name gets no map entry but still takes up a position, which keeps "factor"
    // at column 6.
    const header = buildHeaderMap('close,Time,open,high,low,,factor');
    expect(header).toEqual(buildHeaderMap(['close', 'Time', 'open', 'high', 'low', '', 'factor']));
    // The "x" lies under the unnamed column, so no field ever looks at it.
    expect(createBarFromHeader('5,1,2,3,4,x,1.5', header!)).toStrictEqual(bar(1, 2, 3, 4, 5, { adjustFactor: 1.5 }));
    expect(createRawBar('1,2,3,4,5,6')).toStrictEqual(bar(1, 2, 3, 4, 5, { volume: 6 }));
    expect(buildHeaderMap('date,open,high,low,close')).toBeNull();
  });

  test('createRawBar and createBarFromHeader', () => {
    // An empty volume and an unreadable adjusted open cost only those fields; the five required
    // cells decide whether there is a bar.
    expect(createRawBar(['1', '2', '3', '4', '5', '', 'x'])).toStrictEqual(bar(1, 2, 3, 4, 5));
    expect(createRawBar(['1', '2', '3', '4'])).toBeNull();
    const header = buildHeaderMap(['close', 'time', 'open', 'high', 'low', 'adjfactor'])!;
    expect(createBarFromHeader(['5', '1', '2', '3', '4', '1.5'], header)).toStrictEqual(bar(1, 2, 3, 4, 5, { adjustFactor: 1.5 }));
    // Unusable time alone gives null. The line also ends before the factor column, which by itself
    // would merely leave the factor out.
    expect(createBarFromHeader(['5', 'x', '2', '3', '4'], header)).toBeNull();
  });
});

// An independent, allocation-happy reading of the same rules from the exported steps;
// the reader's fast paths must agree with it on any text.
function referenceParse(text: string): Bar[] {
  // Lines are trimmed before empty ones are dropped, so a line of blanks can't be taken for the
  // header and the CR of a CR LF ending disappears.
  const lines = text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return [];
  // Only the first non-blank line can be a header. When it isn't one, the loop below starts with
  // that same line as data.
  const header = buildHeaderMap(lines[0]!.split(','));
  const out: Bar[] = [];
  for (const line of header ? lines.slice(1) : lines) {
    const cells = line.split(',');
    const b = header ? createBarFromHeader(cells, header) : createRawBar(cells);
    // null marks a line with an unusable required cell; skipping it keeps the remaining bars in
    // line order.
    if (b) out.push(b);
  }
  return out;
}

// One of `usual` most of the time, else one of `odd`.
const mostly = (usual: string[], odd: string[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...usual), weight: 6 }, { arbitrary: fc.constantFrom(...odd), weight: 1 });

describe('parseCSVText properties', () => {
  // No branch produces a comma or a line feed. The single-cell property pastes these texts
  // straight into a line, so either character would shift columns or split the line and make the
  // comparison meaningless.
  const cellText = fc.oneof(
    fc.double({ noNaN: false }).map(String),
    fc.integer().map(String),
    fc.integer({ min: 0, max: 2 ** 53 }).map(String),
    // Long plain decimals, where a fast reading could lose digits.
    fc
      .tuple(fc.constantFrom('', '-', '+'), fc.stringMatching(/^\d{0,20}$/), fc.constantFrom('', '.'), fc.stringMatching(/^\d{0,20}$/))
      .map((parts) => parts.join('')),
    fc.constantFrom('', ' ', '\t', '1.', '.5', '-0', '+7', '0x1f', '0o7', '0b11', '1e5', '20230105', '2023-01-05 09:30', '2023/1/5', 'Infinity', 'abc', '\u00a012', '12\u3000', '\r'),
    fc.string({ unit: fc.constantFrom('0', '1', '9', '.', '-', '+', 'e', 'x', ' ', ':', '/', 'T', 'Z', '\u00a0', '\ufeff') }),
    // Date-time cells, mostly valid, some slightly off, for the reader's date fast path.
    fc
      .tuple(
        fc.constantFrom('2023', '1999', '0050', '9999'),
        mostly(['-', '/'], ['.']),
        mostly(['01', '02', '06', '12'], ['00', '13', '1']),
        mostly(['-', '/'], ['']),
        mostly(['01', '05', '28', '31'], ['00', '32', '5']),
        fc.option(
          fc.tuple(
            mostly(['T', ' ', '  ', '\t'], [' T', 't']),
            mostly(['00:00', '09:30', '23:59', '24:00'], ['24:01', '25:00', '9:30', '09:60']),
            mostly(['', ':00', ':07', ':59'], [':60', ':5']),
            mostly(['', '.5', '.25', '.123', '.123456'], ['.']),
            mostly(['', 'Z', '+08:00', '-01:30', '+23:59'], ['+24:00', '+0800', 'z', ' Z']),
          ),
          { freq: 2 },
        ),
      )
      .map(([y, s1, mo, s2, d, time]) => y + s1 + mo + s2 + d + (time === null ? '' : time.join(''))),
  );
  // Zero to thirteen cells cover blank lines, lines short of the five required cells, and lines
  // longer than the eleven positions that are read.
  const line = fc.array(cellText, { maxLength: 13 }).map((cells) => cells.join(','));
  // With as few as four names a required one may be missing, so the line is also tried as a failed
  // header. "close" is listed twice to reach the rightmost-wins rule, and the three factor names
  // arrive in shuffled order to test their priority.
  const headerLine = fc
    .shuffledSubarray(['time', 'open', 'high', 'low', 'close', 'Volume', 'adj_open', 'AdjHigh', 'adjlow', 'Adj Close', 'factor', 'adjfactor', 'adjustFactor', 'close', 'x'], { minLength: 4 })
    .map((cells) => cells.join(','));
  // fc.option sometimes yields null, which gives a text without a header line. With no rows
  // either, the text is empty or a lone byte-order mark.
  const csv = fc
    .tuple(fc.option(headerLine), fc.array(line, { maxLength: 20 }), fc.constantFrom('\n', '\r\n'), fc.boolean())
    .map(([head, rows, eol, bom]) => (bom ? '\uFEFF' : '') + (head === null ? rows : [head, ...rows]).join(eol));

  test('agrees with the step-by-step reading', () => {
    fc.assert(
      fc.property(csv, (text) => {
        expect(parseCSVText(text)).toStrictEqual(referenceParse(text));
      }),
      { numRuns: 500 },
    );
  });

  test('reads every single cell as the cell readers do, in each column', () => {
    fc.assert(
      fc.property(cellText, (cell) => {
        // The expected bar is built from cells that are already split, so it bypasses the reader's
        // scan. The constant prices are valid, which leaves the tested cell alone to decide
        // between one bar and none.
        const asTime = createRawBar([cell, '1', '1', '1', '1']);
        expect(parseCSVText(`${cell},1,1,1,1`)).toStrictEqual(asTime ? [asTime] : []);
        // Ten copies fill columns 1 to 10, open through adjustFactor. A cell that is no number
        // already fails at the open price, so the expected result is then an empty list.
        const asValues = createRawBar(['1', ...Array<string>(10).fill(cell)]);
        expect(parseCSVText(`1${`,${cell}`.repeat(10)}`)).toStrictEqual(asValues ? [asValues] : []);
      }),
      { numRuns: 2000 },
    );
  });

  test('never throws on any text and keeps only finite bars', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), csv), (text) => {
        // An exception thrown here fails the property, which is how "never throws" is checked
        // without an assertion of its own.
        const bars = parseCSVText(text);
        for (const b of bars) {
          for (const v of [b.time, b.open, b.high, b.low, b.close]) expect(Number.isFinite(v)).toBe(true);
          for (const v of [b.volume, b.adjOpen, b.adjHigh, b.adjLow, b.adjClose, b.adjustFactor]) {
            // Optional fields may be absent, but one that is present must be finite.
            if (v !== undefined) expect(Number.isFinite(v)).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('price views', () => {
  // Without a positive factor, the scale is the first defined ratio of adjusted to raw price,
  // starting with close. A close of 0 has no ratio, so adjOpen gives 30 / 10 = 3. An adjClose of
  // -5 does have one, -0.5; the search stops there and the bar stays raw, although adjOpen would
  // have given 3.
  test.each<[string, Bar, string, number[]]>([
    ['factor 1.08', bar(1, 100, 100, 100, 100, { adjustFactor: 1.08 }), 'backward', [108, 108, 108, 108]],
    ['only adjClose halves all prices', bar(1, 100, 120, 80, 100, { adjClose: 50 }), 'backward', [50, 60, 40, 50]],
    ['factor 0 without adjusted prices stays raw', bar(1, 100, 110, 90, 100, { adjustFactor: 0 }), 'backward', [100, 110, 90, 100]],
    ['all four adjusted prices win over the factor', bar(1, 10, 11, 9, 10, { adjOpen: 1, adjHigh: 2, adjLow: 3, adjClose: 4, adjustFactor: 5 }), 'backward', [1, 2, 3, 4]],
    ['factor 0 falls back to the adjClose ratio', bar(1, 10, 10, 10, 10, { adjClose: 20, adjustFactor: 0 }), 'backward', [20, 20, 20, 20]],
    ['ratio order: adjOpen when adjClose has no usable ratio', bar(1, 10, 10, 10, 0, { adjClose: 5, adjOpen: 30 }), 'backward', [30, 30, 30, 0]],
    ['a negative ratio keeps the bar raw', bar(1, 10, 10, 10, 10, { adjClose: -5, adjOpen: 30 }), 'backward', [10, 10, 10, 10]],
    ['raw mode ignores adjustment data', bar(1, 100, 100, 100, 100, { adjustFactor: 2 }), 'raw', [100, 100, 100, 100]],
    ['unknown mode is raw', bar(1, 100, 100, 100, 100, { adjustFactor: 2 }), 'Backward', [100, 100, 100, 100]],
  ])('createBarView: %s', (_name, b, mode, [open, high, low, close]) => {
    // Prices are compared with a tolerance because scaled values such as 100 * 1.08 need not be
    // exact doubles; time is copied and must match exactly.
    expect(createBarView(b, mode)).toEqual({ time: 1, open: expect.closeTo(open!, 9), high: expect.closeTo(high!, 9), low: expect.closeTo(low!, 9), close: expect.closeTo(close!, 9) });
  });

  test('view bars carry time and volume only, volume absent when the bar has none', () => {
    expect(createBarView(bar(7, 1, 2, 3, 4, { volume: 9, adjustFactor: 2 }), 'backward')).toStrictEqual({ time: 7, open: 2, high: 4, low: 6, close: 8, volume: 9 });
    // With the mode left out the bar is viewed raw, and adjClose must not appear in the result.
    expect(createBarView(bar(7, 1, 2, 3, 4, { adjClose: 8 }))).toStrictEqual({ time: 7, open: 1, high: 2, low: 3, close: 4 });
  });

  // The two kinds of data have different conditions: an adjusted price only has to be finite, so
  // -3 counts, while a factor must also be above 0. The object with a length and an index 0 shows
  // that a real array is required.
  test.each<[string, unknown, boolean]>([
    ['no adjustment fields', [bar(1, 1, 1, 1, 1)], false],
    ['factor 0 and negative only', [bar(1, 1, 1, 1, 1, { adjustFactor: 0 }), bar(2, 1, 1, 1, 1, { adjustFactor: -1 })], false],
    ['non-finite adjusted values', [{ ...bar(1, 1, 1, 1, 1), adjClose: NaN, adjOpen: Infinity }], false],
    ['one positive factor', [bar(1, 1, 1, 1, 1), bar(2, 1, 1, 1, 1, { adjustFactor: 0.5 })], true],
    ['one adjLow, even negative', [bar(1, 1, 1, 1, 1, { adjLow: -3 })], true],
    ['not a list', { length: 1, 0: bar(1, 1, 1, 1, 1, { adjustFactor: 2 }) }, false],
    ['null', null, false],
  ])('hasAdjustmentViewData: %s', (_name, input, expected) => {
    expect(hasAdjustmentViewData(input)).toBe(expected);
  });

  test('backward without adjustment data gives raw, unavailable', () => {
    const bars = [bar(1, 1, 2, 0.5, 1.5)];
    expect(buildPriceViewBars(bars, 'backward')).toMatchObject({ mode: 'raw', available: false, bars: [bar(1, 1, 2, 0.5, 1.5)] });
  });

  test('mode defaults to raw; unknown modes and non-lists are handled', () => {
    const bars = [bar(1, 10, 10, 10, 10, { adjustFactor: 2 })];
    // `available` reports whether the bars hold adjustment data, not whether it was applied, so it
    // is true here while the close stays 10.
    expect(buildPriceViewBars(bars)).toMatchObject({ mode: 'raw', available: true, bars: [{ close: 10 }] });
    expect(buildPriceViewBars(bars, 'adjusted')).toMatchObject({ mode: 'raw', available: true });
    // A non-list is treated as an empty series, so asking for "backward" falls back to raw.
    const empty = buildPriceViewBars('not a list', 'backward');
    expect(empty).toMatchObject({ mode: 'raw', available: false, bars: [] });
    expect(empty.byTime.size).toBe(0);
  });

  test('one view bar per bar in order; byTime takes the later of equal times', () => {
    // Only the middle bar has a factor, 2 * 3 = 6. That is enough to make the whole view
    // "backward", with its neighbours left unscaled.
    const bars = [bar(5, 1, 1, 1, 1), bar(3, 2, 2, 2, 2, { adjustFactor: 3 }), bar(5, 4, 4, 4, 4)];
    const view = buildPriceViewBars(bars, 'backward');
    expect(view.mode).toBe('backward');
    expect(view.bars.map((b) => b.close)).toEqual([1, 6, 4]); // bars without own data stay raw
    // toBe checks identity: the map holds the same objects as the list, not copies.
    expect(view.byTime.get(5)).toBe(view.bars[2]);
    expect(view.byTime.get(3)).toBe(view.bars[1]);
    expect(view.byTime.size).toBe(2);
  });
});

describe('loaders', () => {
  // Runs after failed tests as well, so a replaced fetch can't leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('loadCSV parses the answered text', async () => {
    // The Response is created inside the function because a body can be read only once; a repeated
    // call would need a fresh one.
    const fetchMock = vi.fn(async () => new Response('time,open,high,low,close\n1,2,3,4,5\n', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadCSV('./data/ohlcv.csv')).resolves.toEqual([bar(1, 2, 3, 4, 5)]);
    expect(fetchMock).toHaveBeenCalledWith('./data/ohlcv.csv');
  });

  test('loadCSV fails on a non-success status with status and reason', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404, statusText: 'Not Found' }));
    // The anchored pattern fixes the full message, and a body of "gone" shows that the text of a
    // failed answer is not parsed into bars.
    await expect(loadCSV('./data/missing.csv')).rejects.toThrow(/^Failed to load CSV: 404 Not Found$/);
  });

  test('loadCSV passes on the platform error when nothing answers', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // loadCSV doesn't catch or wrap the rejection, so callers can tell a network failure from a
    // bad status by its message.
    await expect(loadCSV('./data/x.csv')).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  test('an empty answer is an empty series, not an error', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));
    await expect(loadCSV('./data/empty.csv')).resolves.toEqual([]);
    await expect(loadCSVFile(new Blob(['\n\n']))).resolves.toEqual([]);
  });

  test('loadCSVFile reads UTF-8 and requires a file', async () => {
    // The three bytes are the UTF-8 byte-order mark, followed by CR LF lines. The last column's
    // name normalises to nothing, so its 6 must not turn up as a volume.
    const file = new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), 'time,open,high,low,close,成交量\r\n1,2,3,4,5,6\r\n']);
    await expect(loadCSVFile(file)).resolves.toEqual([bar(1, 2, 3, 4, 5)]);
    // The check comes before the file is touched, and as the function is async the caller gets a
    // rejected promise, not a synchronous throw.
    await expect(loadCSVFile(undefined)).rejects.toThrow(/^CSV file is required\.$/);
    await expect(loadCSVFile(null)).rejects.toThrow(/^CSV file is required\.$/);
  });
});

describe('built-in samples', () => {
  test('ohlcv.csv: 24 hourly bars, factor 1.08 then 1.00, backward view with a step at bar 13', () => {
    const text = readSample('ohlcv.csv');
    expect(text.split('\n')[0]).toBe('time,open,high,low,close,volume,adjustFactor');
    const bars = parseCSVText(text);
    expect(bars).toHaveLength(24);
    bars.forEach((b, i) => {
      // Hourly steps from T0 put the last bar, i = 23, at 1672531200 + 82800 = 1672614000. A
      // dropped or reordered line would break this equality.
      expect(b.time).toBe(T0 + i * 3600);
      expect(b.adjustFactor).toBe(i < 12 ? 1.08 : 1);
      expect(b.volume).toBeGreaterThanOrEqual(1200);
      expect(b.volume).toBeLessThanOrEqual(2100);
      for (const p of [b.open, b.high, b.low, b.close]) {
        expect(p).toBeGreaterThanOrEqual(99);
        expect(p).toBeLessThanOrEqual(109);
      }
      // The reader keeps bars whose high is below their low, so this consistency is a property of
      // the sample itself and has to be checked here.
      expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
      expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
    });
    const view = buildPriceViewBars(bars, 'backward');
    expect(view).toMatchObject({ mode: 'backward', available: true });
    // Index 11 is the last bar with factor 1.08 and index 12 the first with 1. Multiplying by 1
    // changes nothing, which is why the next check can be exact.
    expect(view.bars[11]!.close).toBeCloseTo(bars[11]!.close * 1.08, 9);
    expect(view.bars[12]!.close).toBe(bars[12]!.close);
  });

  test('600580.csv: headerless daily bars at 07:00 UTC on weekdays from 2002-06-06', () => {
    const text = readSample('600580.csv');
    // Five cells in the first line mean time and four prices by position, with no volume or
    // adjustment columns.
    expect(text.split('\n')[0]!.split(',')).toHaveLength(5);
    const bars = parseCSVText(text);
    expect(bars.length).toBeGreaterThanOrEqual(3000);
    expect(bars[0]!.time).toBe(1023346800); // 2002-06-06 07:00 UTC
    // Starting below every finite time lets the first bar pass the same ascending check as the
    // others.
    let previous = -Infinity;
    for (const b of bars) {
      const day = new Date(b.time * 1000);
      // The UTC getters ignore the process time zone, so 07:00 is 25200 seconds into the day even
      // though the tests run in UTC+8.
      expect(day.getUTCHours() * 3600 + day.getUTCMinutes() * 60 + day.getUTCSeconds()).toBe(7 * 3600);
      expect([1, 2, 3, 4, 5]).toContain(day.getUTCDay());
      // Strictly greater rules out repeated times too. The reader neither sorts nor removes
      // duplicates, so the order has to come from the file.
      expect(b.time).toBeGreaterThan(previous);
      expect(b.volume).toBeUndefined();
      expect(b.low).toBeGreaterThan(0);
      previous = b.time;
    }
    expect(hasAdjustmentViewData(bars)).toBe(false);
  });
});
