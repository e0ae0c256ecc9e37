// Page side of the parse benchmark: the same figures measured inside Chromium, the engine
// the trainer really runs in (its heap layout differs from Node's: compressed pointers).
// Bundled as an IIFE and injected into a blank page; needs --js-flags=--expose-gc and
// --enable-precise-memory-info.
import Papa from 'papaparse';
import { parseCSVText } from '../../kestova/data';
import { ohlcvText } from './ohlcv-fixture';

export interface PageFigures {
  bytes: number;
  rows: number;
  oursSeconds: number;
  papaSeconds: number | null;
  heapAfter: number;
  heapRetained: number;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const heapUsed = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

function best(runs: number, fn: () => void): number {
  let t = Infinity;
  for (let i = 0; i < runs; i++) {
    gc();
    const t0 = performance.now();
    fn();
    t = Math.min(t, (performance.now() - t0) / 1000);
  }
  return t;
}

function run(targetBytes: number, oursRuns: number, papaRuns: number): PageFigures {
  let text: string | null = ohlcvText(targetBytes);
  const bytes = text.length;
  const t = text;
  // Warm-up on a small slice so the first timed run is not the first run.
  parseCSVText(t.slice(0, 2_000_000));
  let rows = 0;
  const oursSeconds = best(oursRuns, () => {
    rows = parseCSVText(t).length;
  });
  const papaSeconds =
    papaRuns > 0 ? best(papaRuns, () => void Papa.parse(t, { header: true, dynamicTyping: true, skipEmptyLines: true })) : null;
  gc();
  gc();
  const baseline = heapUsed();
  let bars: unknown[] | null = parseCSVText(t);
  const heapAfter = heapUsed() - baseline;
  gc();
  const heapRetained = heapUsed() - baseline;
  rows = bars.length;
  bars = null;
  text = null;
  return { bytes, rows, oursSeconds, papaSeconds, heapAfter, heapRetained };
}

(globalThis as { kestovaParseBench?: unknown }).kestovaParseBench = { run };
