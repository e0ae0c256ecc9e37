// CSV parse throughput and memory: parseCSVText against papaparse on the same generated
// OHLCV files (20 MB and 200 MB, written once to bench-data/), and the peak memory of a
// 200 MB parse; then the same in Chromium when one is found.
//
// Memory is measured in a worker thread so that the main thread can sample the process's
// resident memory while the (synchronous) parse runs; the worker itself reports its heap
// (heapUsed + arrayBuffers) right after the parse and after a full collection.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Papa from 'papaparse';
import { parseCSVText } from '../../kestova/data';
import { build } from 'esbuild';
import { findBrowser } from '../find-browser.mjs';
import { generateOhlcv } from './ohlcv-fixture';
import type { PageFigures } from './parse-page';

const MB = 1e6;

/** bench-data/ohlcv-v2-{bytes}.csv, written once and reused; returns its path. */
function ohlcvFile(dir: string, targetBytes: number): string {
  const file = path.join(dir, `ohlcv-v2-${targetBytes}.csv`);
  // Only the name and the size are checked, so a change to the generated text needs a new name, or
  // the old file goes on being used. The generator stops at or just past the target, hence >=.
  if (fs.existsSync(file) && fs.statSync(file).size >= targetBytes) return file;
  fs.mkdirSync(dir, { recursive: true });
  const fd = fs.openSync(file + '.tmp', 'w');
  generateOhlcv(targetBytes, (piece) => fs.writeSync(fd, piece));
  fs.closeSync(fd);
  // Renaming comes last, so an interrupted write leaves only a .tmp file, which the check above
  // ignores.
  fs.renameSync(file + '.tmp', file);
  return file;
}
/**
 * Without --expose-gc this does nothing, and the "retained" figures would then still include
 * garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

type Parser = 'ours' | 'papaparse';

function runParser(parser: Parser, text: string): number {
  if (parser === 'ours') return parseCSVText(text).length;
  const result = Papa.parse<Record<string, unknown>>(text, { header: true, dynamicTyping: true, skipEmptyLines: true });
  return result.data.length;
}

/**
 * Counts array buffers as well, since typed array contents lie outside heapUsed. In a worker both
 * numbers cover that thread alone, while the resident size covers the whole process.
 */
function heapNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Heap fields are absolute byte counts; main() subtracts the baseline before printing.
 */
interface MemoryReport {
  rows: number;
  baselineHeap: number;
  heapAfter: number;
  heapRetained: number;
  seconds: number;
}

/**
 * Runs one parse in the worker. The file is read before the baseline is taken, so the text itself
 * is not charged to the parser.
 */
function memoryWorker(): void {
  const { file, parser } = workerData as { file: string; parser: Parser };
  const text = fs.readFileSync(file, 'utf8');
  gc();
  gc();
  const baselineHeap = heapNow();
  parentPort!.postMessage({ type: 'ready' });
  // Give the sampler a moment to take its baseline before the parse starts.
  const until = Date.now() + 200;
  // Spinning for 200 ms must outlast the 50 ms that measureMemory waits after 'ready'; otherwise
  // the resident baseline would already contain part of the parse.
  while (Date.now() < until);
  const t0 = performance.now();
  let rows = 0;
  {
    // Keep the result alive through the measurement, then let it go.
    const kept: unknown[] = parser === 'ours' ? parseCSVText(text) : Papa.parse(text, { header: true, dynamicTyping: true, skipEmptyLines: true }).data;
    const seconds = (performance.now() - t0) / 1000;
    // Taken before any forced collection, so it holds the result plus whatever garbage the parse
    // has left; the second reading, after gc(), holds what survives.
    const heapAfter = heapNow();
    gc();
    const heapRetained = heapNow();
    // Reading the length after the last heap reading keeps the result reachable until then;
    // without a later use the engine could collect it early.
    rows = kept.length;
    const report: MemoryReport = { rows, baselineHeap, heapAfter, heapRetained, seconds };
    parentPort!.postMessage({ type: 'done', report });
  }
}

/**
 * Starts this same module again as a worker, one per parser, so each parse begins with a fresh
 * worker heap. The promise settles on the worker's 'done' message or on its error.
 */
async function measureMemory(file: string, parser: Parser): Promise<MemoryReport & { baselineRss: number; peakRss: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { file, parser },
      resourceLimits: { maxOldGenerationSizeMb: 12000 },
    });
    let baselineRss = 0;
    let peakRss = 0;
    let timer: NodeJS.Timeout | undefined;
    worker.on('message', (msg: { type: string; report?: MemoryReport }) => {
      if (msg.type === 'ready') {
        setTimeout(() => {
          baselineRss = process.memoryUsage.rss();
          peakRss = baselineRss;
          // The timer can fire during the parse because only the worker's thread is blocked.
          // Spikes shorter than the 2 ms interval may be missed.
          timer = setInterval(() => {
            peakRss = Math.max(peakRss, process.memoryUsage.rss());
          }, 2);
        }, 50);
      } else if (msg.type === 'done') {
        clearInterval(timer);
        peakRss = Math.max(peakRss, process.memoryUsage.rss());
        void worker.terminate();
        resolve({ ...msg.report!, baselineRss, peakRss });
      }
    });
    worker.on('error', reject);
  });
}

/**
 * Keeps the fastest run, as interruptions only ever add time. The collection before each run stays
 * outside the timed part, so one run's garbage is not billed to the next.
 */
function timeParser(parser: Parser, text: string, runs: number): { best: number; rows: number } {
  let best = Infinity;
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    gc();
    const t0 = performance.now();
    rows = runParser(parser, text);
    best = Math.min(best, (performance.now() - t0) / 1000);
  }
  return { best, rows };
}

const fmt = (x: number, digits = 1) => x.toFixed(digits);

async function main(): Promise<void> {
  const dir = path.resolve('bench-data');
  const sizes = [
    { label: '20 MB', bytes: 20 * MB, oursRuns: 5, papaRuns: 3 },
    { label: '200 MB', bytes: 200 * MB, oursRuns: 3, papaRuns: 1 },
  ];
  // Same order as sizes: files[0] serves as the warm-up text and files[1] as the memory test, so
  // the small size has to stay first.
  const files = sizes.map((s) => ohlcvFile(dir, s.bytes));

  console.log('Throughput in MB/s (10^6 bytes of file per second), best of N runs; papaparse with');
  console.log('{ header: true, dynamicTyping: true, skipEmptyLines: true }.');
  // Warm both parsers' code paths up on the small file.
  {
    const warm = fs.readFileSync(files[0]!, 'utf8');
    runParser('ours', warm);
    runParser('papaparse', warm);
  }
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    const text = fs.readFileSync(files[i]!, 'utf8');
    const bytes = Buffer.byteLength(text);
    const ours = timeParser('ours', text, size.oursRuns);
    const papa = timeParser('papaparse', text, size.papaRuns);
    // Bytes to MB, then per second: 200,000,000 bytes in 0.5 s gives 200 / 0.5 = 400 MB/s.
    const oursRate = bytes / MB / ours.best;
    const papaRate = bytes / MB / papa.best;
    console.log(
      `${size.label} (${fmt(bytes / MB)} MB, ${ours.rows} bars): ` +
        `parseCSVText ${fmt(oursRate)} MB/s (${fmt(ours.best, 3)} s, best of ${size.oursRuns}); ` +
        `papaparse ${fmt(papaRate)} MB/s (${fmt(papa.best, 3)} s, best of ${size.papaRuns}, ${papa.rows} rows); ` +
        `ours ÷ papaparse ${fmt(oursRate / papaRate, 2)}×`,
    );
  }

  const bigBytes = fs.statSync(files[1]!).size;
  for (const parser of ['ours', 'papaparse'] as const) {
    const m = await measureMemory(files[1]!, parser);
    // Despite its name this is one reading right after the parse, not a sampled maximum; only the
    // resident figure is sampled. With a baseline of 250 MB and 650 MB afterwards it is 400 MB,
    // printed as 2.00× for a 200 MB file.
    const heapPeak = m.heapAfter - m.baselineHeap;
    const heapKept = m.heapRetained - m.baselineHeap;
    const rssPeak = m.peakRss - m.baselineRss;
    const name = parser === 'ours' ? 'parseCSVText' : 'papaparse';
    console.log(
      `${name} memory, 200 MB file (${fmt(bigBytes / MB)} MB, text itself in the baseline): ` +
        `peak resident over baseline ${fmt(rssPeak / MB)} MB (${fmt(rssPeak / bigBytes, 2)}× file); ` +
        `heap right after parse ${fmt(heapPeak / MB)} MB (${fmt(heapPeak / bigBytes, 2)}×); ` +
        `retained result ${fmt(heapKept / MB)} MB (${fmt(heapKept / bigBytes, 2)}×, ${fmt(heapKept / m.rows, 0)} B/bar); ` +
        `${fmt(m.seconds, 2)} s`,
    );
  }
}

async function chromiumFigures(): Promise<void> {
  // Having no browser is not a failure: the Node figures are already printed and the benchmark
  // ends normally.
  const executablePath = findBrowser() as string | null;
  if (!executablePath) {
    console.log('Chromium: no Chromium-family browser found, not measured.');
    return;
  }
  // The bundle stays in memory and is injected as a script tag. As an IIFE it shares nothing by
  // export, so parse-page.ts hands over its run function through a global.
  const bundle = await build({
    entryPoints: [path.resolve('scripts/bench/parse-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const { chromium } = await import('playwright-core');
  // The page needs both flags: one exposes gc(), the other makes usedJSHeapSize exact enough for
  // differences between readings.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--js-flags=--expose-gc --max-old-space-size=6000', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles![0]!.text });
    console.log(`Chromium (${path.basename(executablePath)}, headless; text built in the page, heap = usedJSHeapSize):`);
    for (const [label, bytes, oursRuns, papaRuns] of [
      ['20 MB', 20 * MB, 5, 3],
      ['200 MB', 200 * MB, 3, 1],
    ] as const) {
      // Playwright sends this function to the page as source text, so it cannot see variables from
      // here; the sizes and run counts travel as the argument array.
      const f = await page.evaluate(
        ([b, o, p]) => (globalThis as unknown as { kestovaParseBench: { run: (b: number, o: number, p: number) => PageFigures } }).kestovaParseBench.run(b, o, p),
        [bytes, oursRuns, papaRuns] as const,
      );
      // The page reports the text's length in characters, which equals its bytes because the
      // generated text is ASCII.
      const ours = f.bytes / MB / f.oursSeconds;
      const papa = f.papaSeconds === null ? null : f.bytes / MB / f.papaSeconds;
      console.log(
        `  ${label}: parseCSVText ${fmt(ours)} MB/s (best of ${oursRuns}); ` +
          (papa === null ? '' : `papaparse ${fmt(papa)} MB/s (best of ${papaRuns}); ours ÷ papaparse ${fmt(ours / papa, 2)}×; `) +
          `heap right after parse ${fmt(f.heapAfter / MB)} MB (${fmt(f.heapAfter / f.bytes, 2)}× text), ` +
          `retained ${fmt(f.heapRetained / MB)} MB (${fmt(f.heapRetained / f.rows, 0)} B/bar)`,
      );
    }
  } finally {
    await browser.close();
  }
}

// The worker loads this module too, so this branch keeps it from running main() and starting
// workers of its own.
if (isMainThread) {
  await main();
  await chromiumFigures();
} else {
  memoryWorker();
}
