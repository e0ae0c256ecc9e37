// Full replay of one default-settings instance of every calculator type over 100 000 bars, the way a
// replay from bar 1 feeds them: update(data, n) for n = 1..count, one call per bar.
import { createVolumeRuntime, INDICATOR_KEYS, indicatorFactories } from '../../kestova/indicators/index';
import type { Calculator } from '../../kestova/indicators/index';
import { randomBars } from '../../kestova/indicators/shared/fixtures';

const BAR_COUNT = 100_000;
const ROUNDS = 3;

const data = randomBars(BAR_COUNT, 20261223);

function replayMs(create: () => Calculator<unknown>): { ms: number; points: number } {
  const calculator = create();
  const started = performance.now();
  for (let n = 1; n <= BAR_COUNT; n++) calculator.update(data, n);
  return { ms: performance.now() - started, points: calculator.values.length };
}

const entries: [string, () => Calculator<unknown>][] = [
  ...INDICATOR_KEYS.map((key): [string, () => Calculator<unknown>] => [key, () => indicatorFactories[key]()]),
];

// Warm the JIT once so the first type does not pay for everyone's compilation.
for (const [, create] of entries) replayMs(create);

const best = new Map<string, { ms: number; points: number }>();
for (let round = 0; round < ROUNDS; round++) {
  for (const [key, create] of entries) {
    const result = replayMs(create);
    const previous = best.get(key);
    if (!previous || result.ms < previous.ms) best.set(key, result);
  }
}

let total = 0;
console.log(`replay of ${BAR_COUNT.toLocaleString('en')} bars, default settings, best of ${ROUNDS}`);
console.log(`${'type'.padEnd(18)}${'ms'.padStart(9)}${'ns/bar'.padStart(9)}${'points'.padStart(9)}`);
for (const [key] of entries) {
  const { ms, points } = best.get(key)!;
  total += ms;
  console.log(`${key.padEnd(18)}${ms.toFixed(2).padStart(9)}${((ms * 1e6) / BAR_COUNT).toFixed(0).padStart(9)}${String(points).padStart(9)}`);
}
console.log(`${`all ${entries.length} types`.padEnd(18)}${total.toFixed(2).padStart(9)}${((total * 1e6) / BAR_COUNT).toFixed(0).padStart(9)}`);

// Anchor: a bare loop reading each close once, the floor any calculator sits on.
{
  const started = performance.now();
  let sum = 0;
  for (let n = 1; n <= BAR_COUNT; n++) sum += data[n - 1]!.close;
  const ms = performance.now() - started;
  console.log(`${'(bare loop)'.padEnd(18)}${ms.toFixed(2).padStart(9)}${((ms * 1e6) / BAR_COUNT).toFixed(0).padStart(9)}   checksum ${sum.toFixed(0)}`);
}

const volume = replayMs(() => createVolumeRuntime() as Calculator<unknown>);
console.log(`${'volume panel'.padEnd(18)}${volume.ms.toFixed(2).padStart(9)}${((volume.ms * 1e6) / BAR_COUNT).toFixed(0).padStart(9)}${String(volume.points).padStart(9)}`);
