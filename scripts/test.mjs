// Runs every test: type check, unit tests, engine tests, browser tests.
// Installs npm dependencies on first use and, as root on Debian without a Chromium-family browser, Debian's chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false, ...opts });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  run(npm, [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'], { shell: process.platform === 'win32' });
}

const { findBrowser } = await import('./find-browser.mjs');
let browser = findBrowser();
if (!browser && process.platform === 'linux' && process.getuid?.() === 0 && fs.existsSync('/etc/debian_version')) {
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  browser = findBrowser();
}
if (!browser) {
  console.error('No Chromium-family browser found. Install Chrome, Edge or Chromium, or set KESTOVA_BROWSER to its full path.');
  process.exit(1);
}
process.env.KESTOVA_BROWSER = browser;

const win = { shell: process.platform === 'win32' };
run(npx, ['tsc', '-p', '.', '--noEmit'], win);
run(process.execPath, ['scripts/build.mjs']);
run(npx, ['vitest', 'run'], win);
if (fs.existsSync(path.join(root, 'PY_BACKTEST', 'tests'))) {
  const python = process.env.KESTOVA_PYTHON || (process.platform === 'win32' ? 'python' : 'python3');
  run(python, ['-m', 'unittest', 'discover', '-s', 'PY_BACKTEST/tests', '-t', 'PY_BACKTEST'], { env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' } });
}
// A free loopback port for the page server of the browser tests, so a server left running elsewhere
// (another checkout, a dev session) can never answer them.
if (!process.env.KESTOVA_TEST_PORT) {
  const net = await import('node:net');
  process.env.KESTOVA_TEST_PORT = String(
    await new Promise((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address();
        probe.close(() => resolve(port));
      });
    }),
  );
}
run(npx, ['playwright', 'test'], win);
