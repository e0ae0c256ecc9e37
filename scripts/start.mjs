// npm start: installs npm dependencies on first use, builds, then runs the host's main script
// (dist/host/main.js) in this process. KESTOVA_HEADLESS=1 runs it without a visible window.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund'];
  console.log(`> ${npm} ${args.join(' ')}`);
  const result = spawnSync(npm, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.error || result.status !== 0) {
    console.error('npm 依赖安装失败。');
    process.exit(result.status ?? 1);
  }
}

const { buildAll } = await import('./build.mjs');
try {
  await buildAll({ quiet: true });
} catch (error) {
  console.error(error);
  process.exit(1);
}

const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const { runHost } = await import(pathToFileURL(path.join(root, manifest.main)).href);
await runHost();
