// Cost of one replay step at position 100 000, with the default three indicators and with all
// 27 types on the charts. Headless Chromium over playwright-core; the page is served by
// scripts/serve.mjs with ./data/ohlcv.csv answered by a generated 100 100-bar series.
//
// How the page gets to position 100 000 without 100 000 clicks: the bench serves its own build
// of the page entry that, before the built-in sample has finished loading, sets
// `state.initialVisibleBars` from the `start` query parameter, so the first replay shows that
// many bars. The same build exposes the replay's `step`, the state and a way to show only the
// newest bars to the bench as `window.__kestovaBench`.
// The product bundle carries neither.
//
// Per step it records: the synchronous `step()` call; the chart's own drawing, i.e. the work
// done in the next animation frame up to a callback queued after the charts' (measured from
// the frame's start); their sum; and the time until a second frame, which also holds the wait
// for the display's next frame and so is an upper bound.
import { build } from 'esbuild';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createIndicatorInstance, indicatorDescriptors } from '../../kestova/indicators/catalog';

const { startServer } = (await import(pathToFileURL(path.resolve('scripts/serve.mjs')).href)) as typeof import('../serve.mjs');

const POSITION = 100_000;
const BARS = POSITION + 100;
const WARMUP_STEPS = 10;
const MEASURED_STEPS = 50;
const executablePath = process.env.KESTOVA_BROWSER || '/usr/bin/chromium';

function generateSeries(count: number): string {
  const parts: string[] = ['time,open,high,low,close,volume\n'];
  let close = 100;
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < count; i++) {
    const open = close;
    close = Math.max(1, open + (rand() - 0.5) * 2 + (100 - open) * 0.001);
    const high = Math.max(open, close) + rand();
    const low = Math.max(0.5, Math.min(open, close) - rand());
    parts.push(`${1262304000 + i * 60},${open.toFixed(2)},${high.toFixed(2)},${low.toFixed(2)},${close.toFixed(2)},${1000 + Math.floor(rand() * 9000)}\n`);
  }
  return parts.join('');
}

async function buildBenchPage(): Promise<string> {
  const result = await build({
    absWorkingDir: path.resolve('.'),
    stdin: {
      contents: [
        "import { state } from './kestova/state';",
        "import { step } from './kestova/trainer/replay';",
        "import './kestova/main';",
        "import { getChartWindowStart, getShownBarCount, setSyncedVisibleLogicalRange } from './kestova/workspace/panels';",
        // Shows the newest `bars` bars, as a user who stepped there (rather than loading there and
        // having the first replay fit the whole chart window into view) would see them.
        'function showNewest(bars: number) { const last = getShownBarCount() - getChartWindowStart() - 1; setSyncedVisibleLogicalRange(last - bars + 1, last + 0.5); }',
        "const start = Number(new URLSearchParams(location.search).get('start'));",
        'if (start > 0) state.initialVisibleBars = start;',
        '(window as unknown as { __kestovaBench: unknown }).__kestovaBench = { state, step, showNewest };',
      ].join('\n'),
      resolveDir: path.resolve('.'),
      loader: 'ts',
      sourcefile: 'bench-page.ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

interface StepFigures {
  sync: number[];
  frame: number[];
  total: number[];
  latency: number[];
}

async function measureSteps(page: Page, count: number): Promise<StepFigures> {
  return page.evaluate(async (steps) => {
    const bench = (window as unknown as { __kestovaBench: { step: () => boolean } }).__kestovaBench;
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const figures = { sync: [] as number[], frame: [] as number[], total: [] as number[], latency: [] as number[] };
    for (let i = 0; i < steps; i++) {
      // Start right after a frame, so the step is not squeezed against the next one.
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const t0 = performance.now();
      bench.step();
      const t1 = performance.now();
      const frameStart = await nextFrame();
      const t2 = performance.now();
      await nextFrame();
      const t3 = performance.now();
      const frame = t2 - Math.max(frameStart, t1);
      figures.sync.push(t1 - t0);
      figures.frame.push(frame);
      figures.total.push(t1 - t0 + frame);
      figures.latency.push(t3 - t0);
    }
    return figures;
  }, count);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function run(label: string, instances: unknown[], inView: number | null, csv: string, pageScript: string, port: number) {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    await context.addInitScript((list) => localStorage.setItem('kestova.indicators.v2', list), JSON.stringify(instances));
    await context.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csv }));
    await context.route('**/dist/app.js', (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: pageScript }));
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${port}/index.html?start=${POSITION}`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('已就绪'), null, { timeout: 300_000 });
    const readyMs = Date.now() - started;
    const position = await page.evaluate(() => (window as unknown as { __kestovaBench: { state: { index: number } } }).__kestovaBench.state.index);
    const rows = await page.locator('#indicator-snapshot-body tr').count();
    if (inView !== null) await page.evaluate((bars) => (window as unknown as { __kestovaBench: { showNewest: (n: number) => void } }).__kestovaBench.showNewest(bars), inView);
    await measureSteps(page, WARMUP_STEPS);
    const figures = await measureSteps(page, MEASURED_STEPS);
    console.log(
      `${label.padEnd(14)} ${(inView === null ? 'fit window' : `${inView} in view`).padEnd(12)} position ${position}, ${rows} instances | step ${ms(median(figures.sync))} + drawing ${ms(median(figures.frame))}` +
        ` = ${ms(median(figures.total))} median (p90 ${ms(p90(figures.total))}) | to second frame ${ms(median(figures.latency))} | page ready in ${(readyMs / 1000).toFixed(1)} s`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

const csv = generateSeries(BARS);
const pageScript = await buildBenchPage();
const server = await startServer(0);
const { port } = server.address() as AddressInfo;
try {
  const defaults = [
    createIndicatorInstance('ma', { id: 'ma20', panelId: 'main', settings: { period: 20 } }),
    createIndicatorInstance('rsi', { id: 'rsi14', panelId: 'momentum', settings: { period: 14 } }),
    createIndicatorInstance('boll', { id: 'boll20', panelId: 'volatility', settings: { period: 20, multiplier: 2 } }),
  ];
  const all = indicatorDescriptors.map((descriptor) => createIndicatorInstance(descriptor.id, { id: `${descriptor.id}-bench` }));
  console.log(`median of ${MEASURED_STEPS} steps after ${WARMUP_STEPS} warm-up steps; goal: default three < 2 ms, all 27 < 8 ms`);
  console.log('"150 in view": the newest 150 bars shown; "fit window": as loaded, the whole chart window (3000 bars) in view');
  for (const inView of [150, null]) {
    await run('default three', defaults, inView, csv, pageScript, port);
    await run('all 27 types', all, inView, csv, pageScript, port);
  }
} finally {
  server.close();
}
