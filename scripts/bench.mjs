// Runs every benchmark in scripts/bench/ (TypeScript, bundled for Node first) and prints their figures.
// Usage: npm run bench [-- name-filter]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'scripts', 'bench');
const filter = process.argv[2] || '';
/**
 * The filter is a plain substring of the file name: "indicator" picks both
 * indicator-steps.bench.ts and indicators.bench.ts. Helpers such as ohlcv-fixture.ts lack the
 * suffix and are skipped.
 */
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort();

if (!fs.existsSync(path.join(root, 'kestova', 'dist', 'app.js'))) {
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
}

let failed = 0;
for (const file of files) {
  // The output stays under the root so that Node, walking up from it, finds the packages left
  // external in node_modules.
  const out = path.join(root, 'dist', 'bench', file.replace(/\.ts$/, '.mjs'));
  await build({
    absWorkingDir: root,
    entryPoints: [path.join(dir, file)],
    outfile: out,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', out], { stdio: 'inherit', cwd: root });
  // A benchmark killed by a signal has status null and counts as failed too; the remaining ones
  // still run.
  if (result.status !== 0) {
    failed++;
    console.log(`(benchmark ${file} exited with ${result.status})`);
  }
}
if (failed) process.exitCode = 1;
