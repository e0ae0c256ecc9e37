// Bar series, the CSV reader and the raw / backward-adjusted price views.
// Pure: no DOM, chart or canvas. Absent optional fields are left off the record
// (the key is not present), never stored as undefined or NaN.

export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume?: number;
  adjOpen?: number;
  adjHigh?: number;
  adjLow?: number;
  adjClose?: number;
  adjustFactor?: number;
}

export interface ViewBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume?: number;
}

export type AdjustmentMode = 'raw' | 'backward';

export interface PriceView {
  mode: AdjustmentMode;
  available: boolean;
  bars: ViewBar[];
  byTime: Map<number, ViewBar>;
}

/** Normalised column name → column position (0-based). */
export type HeaderMap = Map<string, number>;

// ---------------------------------------------------------------------------
// Cell readers (string form). The reader's hot loop has index-based fast paths
// for plain cells and falls back to these for anything unusual, so these are the
// reference behaviour.

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED_RE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const EIGHT_DIGITS_RE = /^\d{8}$/;
const ISO_RE =
  /^(\d{4})-(\d{2})(?:-(\d{2}))?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const MS_THRESHOLD = 100000000000;

function readNumberText(trimmed: string): number {
  // Number() alone is too lenient ("" → 0, "Infinity", " 1 "), so the grammar is checked first.
  if (!DECIMAL_RE.test(trimmed) && !PREFIXED_RE.test(trimmed)) return NaN;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : NaN;
}

/** A cell as handed to the readers: its text, or nothing when the line has no such cell. */
export type Cell = string | number | null | undefined;

// Callers outside the reader sometimes hand over a value they already hold as a number;
// it reads as its own text. A missing cell (undefined or null) counts as empty.
function cellText(cell: Cell): string {
  return cell === undefined || cell === null ? '' : typeof cell === 'string' ? cell.trim() : String(cell);
}

/** A required price: the finite number the cell holds, else NaN. */
export function parseNumberCell(cell: Cell): number {
  return readNumberText(cellText(cell));
}

/** Volume: the finite number the cell holds, else undefined (the bar is kept). */
export function parseVolumeCell(cell: Cell): number | undefined {
  const value = parseNumberCell(cell);
  return value === value ? value : undefined;
}

/** Adjusted prices and the factor: the finite number the cell holds, else undefined. */
export function parseOptionalNumberCell(cell: Cell): number | undefined {
  const value = parseNumberCell(cell);
  return value === value ? value : undefined;
}

/**
 * Epoch number to seconds: magnitudes above 1e11 are milliseconds (1e11 itself is
 * seconds). Takes the number or the cell text; a text that is no finite number gives NaN.
 */
export function normalizeTimestampCell(value: number | string): number {
  const n = typeof value === 'number' ? value : parseNumberCell(value);
  return Math.abs(n) > MS_THRESHOLD ? n / 1000 : n;
}

// Date arithmetic that rolls out-of-range months/days over and keeps years 0–99 literal
// (the Date constructor would map them to 1900–1999).
function localSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime() / 1000;
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime() / 1000;
}

function utcSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms) / 1000;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime() / 1000;
}

function compactDateSeconds(yyyymmdd: number): number {
  const y = Math.floor(yyyymmdd / 10000);
  const mo = Math.floor(yyyymmdd / 100) % 100;
  const d = yyyymmdd % 100;
  return localSeconds(y, mo, d, 0, 0, 0, 0);
}

// The ISO calendar forms once read into parts; shared by the string reader and the
// reader's char-code fast path so both apply the same ranges and zones.
// h < 0: a date without a time. zoneSign 0: no zone given (local time).
function isoSeconds(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  zoneSign: number,
  oh: number,
  om: number,
): number {
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return NaN;
  if (h < 0) return utcSeconds(y, mo, d, 0, 0, 0, 0);
  if (mi > 59 || s > 59 || h > 24 || (h === 24 && (mi !== 0 || s !== 0 || ms !== 0))) return NaN;
  if (zoneSign === 0) return localSeconds(y, mo, d, h, mi, s, ms);
  if (oh > 23 || om > 59) return NaN;
  return utcSeconds(y, mo, d, h, mi - zoneSign * (oh * 60 + om), s, ms);
}

function parseIsoText(text: string): number {
  const m = ISO_RE.exec(text);
  if (m === null) return NaN;
  const zone = m[8];
  const zoneSign = zone === undefined ? 0 : zone.charCodeAt(0) === 45 ? -1 : 1;
  const zoned = zone !== undefined && zone !== 'Z';
  return isoSeconds(
    +m[1]!,
    +m[2]!,
    m[3] === undefined ? 1 : +m[3],
    m[4] === undefined ? -1 : +m[4],
    +(m[5] ?? 0),
    +(m[6] ?? 0),
    // Milliseconds are the finest unit a date holds; further digits are cut, not rounded.
    m[7] === undefined ? 0 : +(m[7] + '00').slice(0, 3),
    zoneSign,
    zoned ? +zone.slice(1, 3) : 0,
    zoned ? +zone.slice(4, 6) : 0,
  );
}

/** Bar time in seconds, or NaN when the cell is no time. */
export function parseTimeCell(cell: Cell): number {
  const trimmed = cellText(cell);
  if (trimmed === '') return NaN;
  if (EIGHT_DIGITS_RE.test(trimmed)) return compactDateSeconds(+trimmed);
  const value = readNumberText(trimmed);
  if (value === value) return normalizeTimestampCell(value);
  return parseIsoText(trimmed.replace(/\//g, '-').replace(/\s+/, 'T'));
}

// ---------------------------------------------------------------------------
// Header and bar building (cell-array form).

export function normalizeHeaderKey(cell: string): string {
  return cell.trim().toLowerCase().replace(/[^a-z0-9]/g, '');
}

const REQUIRED_KEYS = ['time', 'open', 'high', 'low', 'close'] as const;
const FACTOR_KEYS = ['adjustfactor', 'adjfactor', 'factor'] as const;

// The line-level steps take a line's cells, or the (trimmed) line itself, split at every comma.
function cellsOf(line: readonly string[] | string): readonly string[] {
  return typeof line === 'string' ? line.split(',') : line;
}

/** The header's columns by normalised name (rightmost wins), or null when the cells are no header. */
export function buildHeaderMap(line: readonly string[] | string): HeaderMap | null {
  const cells = cellsOf(line);
  const map: HeaderMap = new Map();
  for (let i = 0; i < cells.length; i++) {
    const key = normalizeHeaderKey(cells[i]!);
    if (key !== '') map.set(key, i);
  }
  for (const key of REQUIRED_KEYS) if (!map.has(key)) return null;
  return map;
}

// Fields present besides the five required ones, one bit each in bar order.
const HAS_VOLUME = 1;
const HAS_ADJ_OPEN = 2;
const HAS_ADJ_HIGH = 4;
const HAS_ADJ_LOW = 8;
const HAS_ADJ_CLOSE = 16;
const HAS_FACTOR = 32;
const HAS_ADJ_PRICES = HAS_ADJ_OPEN | HAS_ADJ_HIGH | HAS_ADJ_LOW | HAS_ADJ_CLOSE;

function assembleBar(
  time: number,
  open: number,
  high: number,
  low: number,
  close: number,
  volume: number | undefined,
  adjOpen: number | undefined,
  adjHigh: number | undefined,
  adjLow: number | undefined,
  adjClose: number | undefined,
  adjustFactor: number | undefined,
): Bar {
  const mask =
    (volume === undefined ? 0 : HAS_VOLUME) |
    (adjOpen === undefined ? 0 : HAS_ADJ_OPEN) |
    (adjHigh === undefined ? 0 : HAS_ADJ_HIGH) |
    (adjLow === undefined ? 0 : HAS_ADJ_LOW) |
    (adjClose === undefined ? 0 : HAS_ADJ_CLOSE) |
    (adjustFactor === undefined ? 0 : HAS_FACTOR);
  // The usual shapes as whole literals: one allocation with every field in the object
  // itself. Adding fields one by one would spill them into a separate property store.
  switch (mask) {
    case 0:
      return { time, open, high, low, close };
    case HAS_VOLUME:
      return { time, open, high, low, close, volume };
    case HAS_VOLUME | HAS_FACTOR:
      return { time, open, high, low, close, volume, adjustFactor };
    case HAS_FACTOR:
      return { time, open, high, low, close, adjustFactor };
    case HAS_VOLUME | HAS_ADJ_PRICES:
      return { time, open, high, low, close, volume, adjOpen, adjHigh, adjLow, adjClose };
    case HAS_VOLUME | HAS_ADJ_PRICES | HAS_FACTOR:
      return { time, open, high, low, close, volume, adjOpen, adjHigh, adjLow, adjClose, adjustFactor };
    case HAS_ADJ_PRICES:
      return { time, open, high, low, close, adjOpen, adjHigh, adjLow, adjClose };
    case HAS_ADJ_PRICES | HAS_FACTOR:
      return { time, open, high, low, close, adjOpen, adjHigh, adjLow, adjClose, adjustFactor };
    case HAS_VOLUME | HAS_ADJ_CLOSE:
      return { time, open, high, low, close, volume, adjClose };
  }
  const bar: Bar = { time, open, high, low, close };
  if (volume !== undefined) bar.volume = volume;
  if (adjOpen !== undefined) bar.adjOpen = adjOpen;
  if (adjHigh !== undefined) bar.adjHigh = adjHigh;
  if (adjLow !== undefined) bar.adjLow = adjLow;
  if (adjClose !== undefined) bar.adjClose = adjClose;
  if (adjustFactor !== undefined) bar.adjustFactor = adjustFactor;
  return bar;
}

function requiredFinite(time: number, open: number, high: number, low: number, close: number): boolean {
  // NaN fails every comparison; the cell readers never return infinities.
  return time === time && open === open && high === high && low === low && close === close;
}

/** The bar of one data line read by column position, or null when a required cell is unusable. */
export function createRawBar(line: readonly string[] | string): Bar | null {
  const cells = cellsOf(line);
  const time = parseTimeCell(cells[0]);
  const open = parseNumberCell(cells[1]);
  const high = parseNumberCell(cells[2]);
  const low = parseNumberCell(cells[3]);
  const close = parseNumberCell(cells[4]);
  if (!requiredFinite(time, open, high, low, close)) return null;
  return assembleBar(
    time,
    open,
    high,
    low,
    close,
    parseVolumeCell(cells[5]),
    parseOptionalNumberCell(cells[6]),
    parseOptionalNumberCell(cells[7]),
    parseOptionalNumberCell(cells[8]),
    parseOptionalNumberCell(cells[9]),
    parseOptionalNumberCell(cells[10]),
  );
}

function cellByName(cells: readonly string[], header: HeaderMap, key: string): string | undefined {
  const col = header.get(key);
  return col === undefined ? undefined : cells[col];
}

/** The bar of one data line read by header names, or null when a required cell is unusable. */
export function createBarFromHeader(line: readonly string[] | string, header: HeaderMap): Bar | null {
  const cells = cellsOf(line);
  const time = parseTimeCell(cellByName(cells, header, 'time'));
  const open = parseNumberCell(cellByName(cells, header, 'open'));
  const high = parseNumberCell(cellByName(cells, header, 'high'));
  const low = parseNumberCell(cellByName(cells, header, 'low'));
  const close = parseNumberCell(cellByName(cells, header, 'close'));
  if (!requiredFinite(time, open, high, low, close)) return null;
  let factorCell: string | undefined;
  for (const key of FACTOR_KEYS) {
    factorCell = cellByName(cells, header, key);
    // An empty cell still decides: only a missing cell passes on to the next name.
    if (factorCell !== undefined) break;
  }
  return assembleBar(
    time,
    open,
    high,
    low,
    close,
    parseVolumeCell(cellByName(cells, header, 'volume')),
    parseOptionalNumberCell(cellByName(cells, header, 'adjopen')),
    parseOptionalNumberCell(cellByName(cells, header, 'adjhigh')),
    parseOptionalNumberCell(cellByName(cells, header, 'adjlow')),
    parseOptionalNumberCell(cellByName(cells, header, 'adjclose')),
    parseOptionalNumberCell(factorCell),
  );
}

// ---------------------------------------------------------------------------
// The reader. One pass over the text by character codes: no per-line split, and
// plain decimal cells are read without making substrings.

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p);

const INT32_MAX = 0x7fffffff;
// readIsoAt's answer for text it leaves to parseTimeCell (a reading is never infinite).
const FULL_TIME = Infinity;

// scanCell's verdict on a cell, kept beside its value: a bare digit count (>= 0),
// or one of these.
const CELL_NUMBER = -1; // a plain decimal with sign or point
const CELL_NAN = -2; // empty or plainly no number
const CELL_FULL = -3; // unusual: left to the string readers

function numberOf(text: string, starts: Int32Array, ends: Int32Array, values: Float64Array, verdicts: Int32Array, col: number): number {
  const verdict = verdicts[col]!;
  if (verdict >= CELL_NUMBER) {
    const v = values[col]!;
    // Whole numbers that fit 32 bits go back as integers, so the bar's integer
    // fields (epoch seconds, volumes) stay unboxed in the object: a value read from a
    // Float64Array would otherwise make the field a boxed double, 16 bytes more per bar.
    return verdict >= 0 && v <= INT32_MAX ? v | 0 : v;
  }
  return verdict === CELL_NAN ? NaN : parseNumberCell(text.slice(starts[col]!, ends[col]!));
}

function optionalOf(text: string, starts: Int32Array, ends: Int32Array, values: Float64Array, verdicts: Int32Array, col: number): number | undefined {
  const value = numberOf(text, starts, ends, values, verdicts, col);
  return value === value ? value : undefined;
}

function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function twoDigitsAt(text: string, i: number): number {
  const a = digitAt(text, i);
  const b = digitAt(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * The common date-time cells without substrings or regexes: YYYY-MM-DD or YYYY/MM/DD,
 * optionally a time after "T" or blanks, optionally a zone. Returns FULL_TIME for any
 * other text, which then goes to parseTimeCell.
 */
function readIsoAt(text: string, start: number, end: number): number {
  while (start < end && text.charCodeAt(start) === 32) start++;
  while (end > start && text.charCodeAt(end - 1) === 32) end--;
  if (end - start < 10) return FULL_TIME;
  const y0 = twoDigitsAt(text, start);
  const y1 = twoDigitsAt(text, start + 2);
  const mo = twoDigitsAt(text, start + 5);
  const d = twoDigitsAt(text, start + 8);
  const s1 = text.charCodeAt(start + 4);
  const s2 = text.charCodeAt(start + 7);
  if (y0 < 0 || y1 < 0 || mo < 0 || d < 0 || (s1 !== 45 && s1 !== 47) || (s2 !== 45 && s2 !== 47)) return FULL_TIME;
  const y = y0 * 100 + y1;
  let i = start + 10;
  if (i === end) return isoSeconds(y, mo, d, -1, 0, 0, 0, 0, 0, 0);
  let c = text.charCodeAt(i);
  if (c === 84) {
    i++;
  } else if (c === 32 || c === 9) {
    while (i < end && ((c = text.charCodeAt(i)) === 32 || c === 9)) i++;
  } else {
    return FULL_TIME;
  }
  if (end - i < 5) return FULL_TIME;
  const h = twoDigitsAt(text, i);
  const mi = twoDigitsAt(text, i + 3);
  if (h < 0 || mi < 0 || text.charCodeAt(i + 2) !== 58) return FULL_TIME;
  i += 5;
  let sec = 0;
  let ms = 0;
  if (i < end && text.charCodeAt(i) === 58) {
    sec = twoDigitsAt(text, i + 1);
    if (i + 3 > end || sec < 0) return FULL_TIME;
    i += 3;
    if (i < end && text.charCodeAt(i) === 46) {
      i++;
      const fractionStart = i;
      for (; i < end; i++) {
        const f = digitAt(text, i);
        if (f < 0) break;
        // Milliseconds are the finest unit a date holds; further digits are cut.
        if (i - fractionStart < 3) ms = ms * 10 + f;
      }
      const fractionDigits = i - fractionStart;
      if (fractionDigits === 0) return FULL_TIME;
      if (fractionDigits === 1) ms *= 100;
      else if (fractionDigits === 2) ms *= 10;
    }
  }
  if (i === end) return isoSeconds(y, mo, d, h, mi, sec, ms, 0, 0, 0);
  c = text.charCodeAt(i);
  if (c === 90 && i + 1 === end) return isoSeconds(y, mo, d, h, mi, sec, ms, 1, 0, 0);
  if ((c === 43 || c === 45) && i + 6 === end && text.charCodeAt(i + 3) === 58) {
    const oh = twoDigitsAt(text, i + 1);
    const om = twoDigitsAt(text, i + 4);
    if (oh >= 0 && om >= 0) return isoSeconds(y, mo, d, h, mi, sec, ms, c === 45 ? -1 : 1, oh, om);
  }
  return FULL_TIME;
}

function timeOf(text: string, starts: Int32Array, ends: Int32Array, values: Float64Array, verdicts: Int32Array, col: number): number {
  const verdict = verdicts[col]!;
  // Eight bare digits are a compact date, not an epoch number.
  if (verdict === 8) return compactDateSeconds(values[col]!);
  if (verdict >= 0 && values[col]! <= INT32_MAX) return values[col]! | 0;
  if (verdict >= CELL_NUMBER) return normalizeTimestampCell(values[col]!);
  if (verdict === CELL_NAN) return NaN;
  const iso = readIsoAt(text, starts[col]!, ends[col]!);
  return iso === FULL_TIME ? parseTimeCell(text.slice(starts[col]!, ends[col]!)) : iso;
}

// Chars String.prototype.trim removes.
function isTrimmable(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Field slots in bar order.
const F_TIME = 0;
const F_VOLUME = 5;
const F_FACTOR = 10;
const FIELD_COUNT = 11;
const FIELD_KEYS = ['time', 'open', 'high', 'low', 'close', 'volume', 'adjopen', 'adjhigh', 'adjlow', 'adjclose'];

/**
 * Scans the cell starting at `start` up to the next comma or `lineEnd`, reading it
 * as a plain decimal on the way. Writes the value and verdict at index `n` and
 * returns where the scan stopped: the cell's end, unless the verdict is CELL_FULL,
 * in which case the caller finds the end.
 */
function scanCell(text: string, start: number, lineEnd: number, values: Float64Array, verdicts: Int32Array, n: number): number {
  let i = start;
  let c = i < lineEnd ? text.charCodeAt(i) : 44;
  while (c === 32 || c === 9) c = ++i < lineEnd ? text.charCodeAt(i) : 44;
  let negative = false;
  let signed = false;
  if (c === 45 || c === 43) {
    negative = c === 45;
    signed = true;
    c = ++i < lineEnd ? text.charCodeAt(i) : 44;
  }
  let mantissa = 0;
  let digits = 0;
  let pointAt = -1;
  for (;;) {
    const d = c - 48;
    if (d >= 0 && d <= 9) {
      mantissa = mantissa * 10 + d;
      digits++;
    } else if (c === 46 && pointAt < 0) {
      pointAt = digits;
    } else {
      break;
    }
    c = ++i < lineEnd ? text.charCodeAt(i) : 44;
  }
  while (c === 32 || c === 9 || c === 13) c = ++i < lineEnd ? text.charCodeAt(i) : 44;
  if (c !== 44 || digits > 15) {
    verdicts[n] = CELL_FULL;
    return i;
  }
  if (digits === 0) {
    verdicts[n] = CELL_NAN;
    return i;
  }
  // Up to 15 digits the mantissa and 10^fraction are exact doubles, so one division
  // gives the correctly rounded value, the same as Number().
  const value = pointAt < 0 || pointAt === digits ? mantissa : mantissa / POW10[digits - pointAt]!;
  values[n] = negative ? -value : value;
  verdicts[n] = signed || pointAt >= 0 ? CELL_NUMBER : digits;
  return i;
}

/** The bar series of a CSV text, in line order. Never throws; unusable lines are skipped. */
export function parseCSVText(text: string): Bar[] {
  const bars: Bar[] = [];
  if (typeof text !== 'string') return bars;
  const length = text.length;
  let pos = length > 0 && text.charCodeAt(0) === 0xfeff ? 1 : 0;

  // Column of each field (-1: none). The factor can come from up to three columns,
  // tried in order, the first one present in the line winning.
  const fieldCol = new Int32Array(FIELD_COUNT).fill(-1);
  let factorCols: number[] = [];
  let lastCol = -1;
  let starts = new Int32Array(FIELD_COUNT);
  let ends = new Int32Array(FIELD_COUNT);
  let values = new Float64Array(FIELD_COUNT);
  let verdicts = new Int32Array(FIELD_COUNT);
  let first = true;
  let nextComma = -1;

  while (pos < length) {
    let next = text.indexOf('\n', pos);
    if (next < 0) next = length;
    let ls = pos;
    let le = next;
    pos = next + 1;
    while (ls < le && isTrimmable(text.charCodeAt(ls))) ls++;
    while (le > ls && isTrimmable(text.charCodeAt(le - 1))) le--;
    if (ls === le) continue;

    if (first) {
      first = false;
      const header = buildHeaderMap(text.slice(ls, le).split(','));
      if (header !== null) {
        for (let f = 0; f < FIELD_KEYS.length; f++) {
          const col = header.get(FIELD_KEYS[f]!);
          if (col !== undefined) fieldCol[f] = col;
        }
        for (const key of FACTOR_KEYS) {
          const col = header.get(key);
          if (col !== undefined) factorCols.push(col);
        }
        for (let f = 0; f < F_FACTOR; f++) lastCol = Math.max(lastCol, fieldCol[f]!);
        for (const col of factorCols) lastCol = Math.max(lastCol, col);
        if (lastCol >= starts.length) {
          starts = new Int32Array(lastCol + 1);
          ends = new Int32Array(lastCol + 1);
          values = new Float64Array(lastCol + 1);
          verdicts = new Int32Array(lastCol + 1);
        }
        continue;
      }
      for (let f = 0; f < FIELD_COUNT; f++) fieldCol[f] = f;
      factorCols = [];
      lastCol = FIELD_COUNT - 1;
    }

    // Cells up to the last column any field needs, each read as a plain decimal while
    // its end is found. An unusual cell's end is found with indexOf, remembered: when
    // the comma lies beyond this line it serves the following lines too, so a text
    // with few or no commas is still scanned once rather than once per line.
    let n = 0;
    let cs = ls;
    for (;;) {
      let ce = scanCell(text, cs, le, values, verdicts, n);
      if (verdicts[n] === CELL_FULL) {
        if (nextComma < ce) {
          nextComma = text.indexOf(',', ce);
          if (nextComma < 0) nextComma = length;
        }
        ce = nextComma < le ? nextComma : le;
      }
      starts[n] = cs;
      ends[n] = ce;
      n++;
      if (ce >= le || n > lastCol) break;
      cs = ce + 1;
    }

    let col = fieldCol[F_TIME]!;
    const time = col >= 0 && col < n ? timeOf(text, starts, ends, values, verdicts, col) : NaN;
    if (time !== time) continue;
    col = fieldCol[1]!;
    const open = col >= 0 && col < n ? numberOf(text, starts, ends, values, verdicts, col) : NaN;
    if (open !== open) continue;
    col = fieldCol[2]!;
    const high = col >= 0 && col < n ? numberOf(text, starts, ends, values, verdicts, col) : NaN;
    if (high !== high) continue;
    col = fieldCol[3]!;
    const low = col >= 0 && col < n ? numberOf(text, starts, ends, values, verdicts, col) : NaN;
    if (low !== low) continue;
    col = fieldCol[4]!;
    const close = col >= 0 && col < n ? numberOf(text, starts, ends, values, verdicts, col) : NaN;
    if (close !== close) continue;

    col = fieldCol[F_VOLUME]!;
    const volume = col >= 0 && col < n ? optionalOf(text, starts, ends, values, verdicts, col) : undefined;
    col = fieldCol[6]!;
    const adjOpen = col >= 0 && col < n ? optionalOf(text, starts, ends, values, verdicts, col) : undefined;
    col = fieldCol[7]!;
    const adjHigh = col >= 0 && col < n ? optionalOf(text, starts, ends, values, verdicts, col) : undefined;
    col = fieldCol[8]!;
    const adjLow = col >= 0 && col < n ? optionalOf(text, starts, ends, values, verdicts, col) : undefined;
    col = fieldCol[9]!;
    const adjClose = col >= 0 && col < n ? optionalOf(text, starts, ends, values, verdicts, col) : undefined;
    let adjustFactor: number | undefined;
    col = fieldCol[F_FACTOR]!;
    if (col < 0) {
      for (let k = 0; k < factorCols.length; k++) {
        const c = factorCols[k]!;
        if (c < n) {
          col = c;
          break;
        }
      }
    }
    if (col >= 0 && col < n) adjustFactor = optionalOf(text, starts, ends, values, verdicts, col);

    bars.push(assembleBar(time, open, high, low, close, volume, adjOpen, adjHigh, adjLow, adjClose, adjustFactor));
  }
  return bars;
}

// ---------------------------------------------------------------------------
// Loaders.

/** Reads a CSV file of the page's own folder by relative address. */
export async function loadCSV(address: string): Promise<Bar[]> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Failed to load CSV: ${response.status} ${response.statusText}`);
  return parseCSVText(await response.text());
}

/** Reads a file the user picked (a File or any Blob) as UTF-8 text. */
export async function loadCSVFile(file: Pick<Blob, 'text'> | null | undefined): Promise<Bar[]> {
  if (!file) throw new Error('CSV file is required.');
  return parseCSVText(await file.text());
}

// ---------------------------------------------------------------------------
// Price views.

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Whether any bar carries a finite adjusted price or a positive factor; false for a non-list. */
export function hasAdjustmentViewData(bars: unknown): boolean {
  if (!Array.isArray(bars)) return false;
  for (const bar of bars as unknown[]) {
    if (bar === null || typeof bar !== 'object') continue;
    const b = bar as Partial<Bar>;
    if (
      isFiniteNumber(b.adjOpen) ||
      isFiniteNumber(b.adjHigh) ||
      isFiniteNumber(b.adjLow) ||
      isFiniteNumber(b.adjClose) ||
      (isFiniteNumber(b.adjustFactor) && b.adjustFactor > 0)
    ) {
      return true;
    }
  }
  return false;
}

function ratio(adjusted: number | undefined, raw: number): number | undefined {
  return isFiniteNumber(adjusted) && isFiniteNumber(raw) && raw !== 0 ? adjusted / raw : undefined;
}

function viewBar(time: number, open: number, high: number, low: number, close: number, volume: number | undefined): ViewBar {
  const view: ViewBar = { time, open, high, low, close };
  if (volume !== undefined) view.volume = volume;
  return view;
}

/** The view bar of one bar: raw unless `mode` is "backward" and the bar has usable adjustment data. */
export function createBarView(bar: Bar, mode: string = 'raw'): ViewBar {
  const { time, open, high, low, close, volume } = bar;
  if (mode !== 'backward') return viewBar(time, open, high, low, close, volume);
  const { adjOpen, adjHigh, adjLow, adjClose, adjustFactor } = bar;
  if (isFiniteNumber(adjOpen) && isFiniteNumber(adjHigh) && isFiniteNumber(adjLow) && isFiniteNumber(adjClose)) {
    return viewBar(time, adjOpen, adjHigh, adjLow, adjClose, volume);
  }
  const factor =
    isFiniteNumber(adjustFactor) && adjustFactor > 0
      ? adjustFactor
      : ratio(adjClose, close) ?? ratio(adjOpen, open) ?? ratio(adjHigh, high) ?? ratio(adjLow, low);
  // A ratio of a negative adjusted price, or one that overflows, is no usable factor.
  if (factor === undefined || !Number.isFinite(factor) || factor <= 0) {
    return viewBar(time, open, high, low, close, volume);
  }
  return viewBar(time, open * factor, high * factor, low * factor, close * factor, volume);
}

/** One view bar per bar in the effective mode ("backward" only when asked for and available). */
export function buildPriceViewBars(bars: unknown, mode: unknown = 'raw'): PriceView {
  const series: Bar[] = Array.isArray(bars) ? (bars as Bar[]) : [];
  const available = hasAdjustmentViewData(series);
  const effective: AdjustmentMode = mode === 'backward' && available ? 'backward' : 'raw';
  const viewBars: ViewBar[] = [];
  const byTime = new Map<number, ViewBar>();
  for (let i = 0; i < series.length; i++) {
    const view = createBarView(series[i]!, effective);
    viewBars.push(view);
    byTime.set(view.time, view);
  }
  return { mode: effective, available, bars: viewBars, byTime };
}
