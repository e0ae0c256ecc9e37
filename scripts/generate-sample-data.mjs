// Writes the built-in sample files kestova/data/ohlcv.csv and kestova/data/600580.csv.
// Both are made-up random walks from a fixed seed, so every run writes the same bytes.
// Usage: node scripts/generate-sample-data.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'kestova', 'data');

// mulberry32: small, fast and identical on every platform.
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (x) => Math.round(x * 100) / 100;
const fixed2 = (x) => round2(x).toFixed(2);

function ohlcvSample() {
  const rand = prng(20230101);
  const start = 1672531200; // 2023-01-01 00:00 UTC
  const lines = ['time,open,high,low,close,volume,adjustFactor'];
  let close = 103.5;
  for (let i = 0; i < 24; i++) {
    const open = round2(close + (rand() - 0.5) * 0.8);
    // Keep the walk inside about 99–109 by pulling back towards the middle.
    close = round2(Math.min(107.5, Math.max(100.5, open + (rand() - 0.5) * 3 + (104 - open) * 0.15)));
    const high = round2(Math.max(open, close) + rand() * 1.2);
    const low = round2(Math.min(open, close) - rand() * 1.2);
    const volume = 1200 + Math.floor(rand() * 900);
    const factor = i < 12 ? '1.08' : '1.00';
    lines.push(`${start + i * 3600},${fixed2(open)},${fixed2(high)},${fixed2(low)},${fixed2(close)},${volume},${factor}`);
  }
  return lines.join('\n') + '\n';
}

function dailySample() {
  const rand = prng(600580);
  const count = 4800;
  const lines = [];
  const day = new Date(Date.UTC(2002, 5, 6, 7, 0, 0)); // Thursday 2002-06-06, 07:00 UTC
  let close = 9.8;
  while (lines.length < count) {
    const weekday = day.getUTCDay();
    if (weekday !== 0 && weekday !== 6) {
      // Multiplicative walk with a weak pull towards 12 in log terms, so the price
      // wanders for years without dying out near zero.
      const gap = (rand() - 0.5) * 0.01;
      const move = (rand() - 0.5) * 0.06 + 0.003 * Math.log(12 / close);
      const open = Math.max(0.5, close * (1 + gap));
      close = Math.max(0.5, open * (1 + move));
      const high = Math.max(open, close) * (1 + rand() * 0.02);
      const low = Math.max(0.01, Math.min(open, close) * (1 - rand() * 0.02));
      lines.push(`${day.getTime() / 1000},${fixed2(open)},${fixed2(high)},${fixed2(low)},${fixed2(close)}`);
      close = round2(close);
    }
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return lines.join('\n') + '\n';
}

fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'ohlcv.csv'), ohlcvSample());
fs.writeFileSync(path.join(outDir, '600580.csv'), dailySample());
console.log(`wrote ${path.relative(root, path.join(outDir, 'ohlcv.csv'))} and ${path.relative(root, path.join(outDir, '600580.csv'))}`);
