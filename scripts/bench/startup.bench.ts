// Page start-up: time from navigation start until the status line reports the first replay ready
// ("已就绪。…"), for the 24-bar built-in sample (anchor) and a generated 1 000 000-bar series served
// in its place. Headless Chromium over playwright-core, page served by scripts/serve.mjs.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

// Loaded at run time, not bundled: the server script runs its command-line entry when it is the main module,
// which a bundled copy would be.
const { startServer } = (await import(pathToFileURL(path.resolve('scripts/serve.mjs')).href)) as typeof import('../serve.mjs');

const RUNS = 3;
const BIG_BARS = 1_000_000;
const executablePath = process.env.KESTOVA_BROWSER || '/usr/bin/chromium';

/** Writes bench-data/startup-{count}.csv once: hourly bars with volume, the sample's column layout. */
function generateSeries(count: number): string {
  const dir = path.resolve('bench-data');
  const file = path.join(dir, `startup-${count}.csv`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const parts: string[] = ['time,open,high,low,close,volume,adjustFactor\n'];
  let close = 100;
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < count; i++) {
    const open = close;
    close = Math.max(1, open + (rand() - 0.5) * 2);
    const high = Math.max(open, close) + rand();
    const low = Math.max(0.5, Math.min(open, close) - rand());
    const factor = i < count / 2 ? 1.08 : 1;
    parts.push(`${1262304000 + i * 3600},${open.toFixed(2)},${high.toFixed(2)},${low.toFixed(2)},${close.toFixed(2)},${1000 + Math.floor(rand() * 9000)},${factor}\n`);
  }
  fs.writeFileSync(file + '.tmp', parts.join(''));
  fs.renameSync(file + '.tmp', file);
  return file;
}

interface Run {
  readyMs: number;
  csvLoadedMs: number;
  status: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(files: Record<string, string>): Promise<Run[]> {
  const server = await startServer(0, '127.0.0.1', { files });
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 960 } });
      // A mutation observer notes the moment the status text changes, independent of polling.
      await page.addInitScript(() => {
        const w = window as unknown as { __readyAt?: number; __readyText?: string };
        new MutationObserver(() => {
          const text = document.getElementById('status')?.textContent ?? '';
          if (w.__readyAt === undefined && (text.startsWith('已就绪。') || text.startsWith('CSV 加载失败'))) {
            w.__readyAt = performance.now();
            w.__readyText = text;
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`http://127.0.0.1:${port}/index.html`, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 120_000, polling: 50 });
      const run = await page.evaluate(() => {
        const w = window as unknown as { __readyAt: number; __readyText: string };
        const csv = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/data/ohlcv.csv')) as PerformanceResourceTiming | undefined;
        return { readyMs: w.__readyAt, csvLoadedMs: csv?.responseEnd ?? Number.NaN, status: w.__readyText };
      });
      runs.push(run);
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return runs;
}

function report(label: string, runs: Run[]): void {
  const ready = median(runs.map((r) => r.readyMs));
  const csv = median(runs.map((r) => r.csvLoadedMs));
  console.log(`${label}: ready ${ready.toFixed(0)} ms (median of ${runs.length}; runs ${runs.map((r) => r.readyMs.toFixed(0)).join(', ')}), CSV received at ${csv.toFixed(0)} ms, after it ${(ready - csv).toFixed(0)} ms`);
  console.log(`  status: ${runs[runs.length - 1].status}`);
}

const bigFile = generateSeries(BIG_BARS);
console.log(`series file: ${bigFile} (${(fs.statSync(bigFile).size / 1e6).toFixed(1)} MB)`);
report('built-in sample (24 bars)', await measure({}));
report(`generated series (${BIG_BARS.toLocaleString('en-US')} bars)`, await measure({ '/data/ohlcv.csv': bigFile }));
console.log('goal: ready within 5000 ms with 1 000 000 bars');
