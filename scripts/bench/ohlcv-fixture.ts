// Deterministic made-up OHLCV files for the parse benchmark, written once and reused.
import fs from 'node:fs';
import path from 'node:path';

const HEADER = 'time,open,high,low,close,volume,adjustFactor\n';

// mulberry32
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes bench-data/ohlcv-v2-{bytes}.csv (minute bars, two-decimal prices) unless present; returns its path. */
export function generateOhlcvFile(dir: string, targetBytes: number): string {
  const file = path.join(dir, `ohlcv-v2-${targetBytes}.csv`);
  if (fs.existsSync(file) && fs.statSync(file).size >= targetBytes) return file;
  fs.mkdirSync(dir, { recursive: true });
  const rand = prng(12345);
  const fd = fs.openSync(file + '.tmp', 'w');
  let written = 0;
  let chunk = HEADER;
  let time = 1262304000; // 2010-01-01 00:00 UTC
  let close = 100;
  let factor = 1;
  while (written + chunk.length < targetBytes) {
    const open = Math.max(1, close + (rand() - 0.5) * 0.4);
    close = Math.max(1, open + (rand() - 0.5) * 2 + (100 - open) * 0.001);
    const high = Math.max(open, close) + rand();
    const low = Math.max(0.5, Math.min(open, close) - rand());
    const volume = 1000 + Math.floor(rand() * 900000);
    // An adjustment factor that changes now and then, as after dividends and splits.
    if (rand() < 0.001) factor = 1 + Math.floor(rand() * 10000) / 10000;
    chunk += `${time},${open.toFixed(2)},${high.toFixed(2)},${low.toFixed(2)},${close.toFixed(2)},${volume},${factor.toFixed(4)}\n`;
    time += 60;
    if (chunk.length > 1 << 20) {
      written += fs.writeSync(fd, chunk);
      chunk = '';
    }
  }
  written += fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  fs.renameSync(file + '.tmp', file);
  return file;
}
