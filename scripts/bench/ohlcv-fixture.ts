// Deterministic made-up OHLCV text for the parse benchmark: minute bars with two-decimal
// prices, integer volumes and an adjustment factor that changes now and then. Pure (no
// Node APIs), so the same text can be built in Node and inside a browser page.

export const OHLCV_HEADER = 'time,open,high,low,close,volume,adjustFactor\n';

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

/** Hands the text of at least `targetBytes` (ASCII) to `sink` in pieces of about 1 MB. */
export function generateOhlcv(targetBytes: number, sink: (piece: string) => void): void {
  const rand = prng(12345);
  let produced = 0;
  let chunk = OHLCV_HEADER;
  let time = 1262304000; // 2010-01-01 00:00 UTC
  let close = 100;
  let factor = 1;
  while (produced + chunk.length < targetBytes) {
    const open = Math.max(1, close + (rand() - 0.5) * 0.4);
    close = Math.max(1, open + (rand() - 0.5) * 2 + (100 - open) * 0.001);
    const high = Math.max(open, close) + rand();
    const low = Math.max(0.5, Math.min(open, close) - rand());
    const volume = 1000 + Math.floor(rand() * 900000);
    if (rand() < 0.001) factor = 1 + Math.floor(rand() * 10000) / 10000;
    chunk += `${time},${open.toFixed(2)},${high.toFixed(2)},${low.toFixed(2)},${close.toFixed(2)},${volume},${factor.toFixed(4)}\n`;
    time += 60;
    if (chunk.length > 1 << 20) {
      produced += chunk.length;
      sink(chunk);
      chunk = '';
    }
  }
  sink(chunk);
}

export function ohlcvText(targetBytes: number): string {
  const pieces: string[] = [];
  generateOhlcv(targetBytes, (piece) => pieces.push(piece));
  return pieces.join('');
}
