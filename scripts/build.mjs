// Bundles the trainer page (kestova/dist/app.js) and the desktop host (dist/host/main.js).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Taken from this file's own location, so the build works from whatever folder it is called.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the two bundles in turn; a failure in either rejects the promise, so the caller decides
 * whether to exit.
 */
export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  await build({
    absWorkingDir: root,
    entryPoints: ['kestova/main.ts'],
    outfile: 'kestova/dist/app.js',
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  // External packages stay as imports, so the host bundle needs node_modules when it runs.
  await build({
    absWorkingDir: root,
    entryPoints: ['host/main.ts'],
    outfile: 'dist/host/main.js',
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  if (!quiet) console.log(`built in ${Date.now() - started} ms`);
}

// Importing buildAll from another script must not start a build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
