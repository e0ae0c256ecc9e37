// Finds a Chromium-family browser (Edge, Chrome, Chromium) on the usual install paths and PATH.
// KESTOVA_BROWSER names one explicitly (a full path, or a command name looked up on PATH) and
// wins when it exists; a named browser that is missing is an error, not a reason to pick another.
import fs from 'node:fs';
import path from 'node:path';

function candidates(platform, env) {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter(Boolean);
    const rel = [
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((r) => rel.map((p) => path.win32.join(r, p)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  const fixed = ['/usr/bin', '/usr/local/bin', '/snap/bin', '/opt/google/chrome', '/opt/microsoft/msedge'];
  const out = [];
  for (const dir of [...dirs, ...fixed]) for (const name of names) out.push(path.join(dir, name));
  out.push('/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge');
  return out;
}

function isExecutableFile(file) {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findBrowser({ platform = process.platform, env = process.env } = {}) {
  const named = env.KESTOVA_BROWSER;
  if (named) {
    if (path.isAbsolute(named) || named.includes('/') || named.includes('\\')) return isExecutableFile(named) ? path.resolve(named) : null;
    const dirs = (env.PATH || '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
    const exts = platform === 'win32' ? ['', '.exe'] : [''];
    for (const dir of dirs) for (const ext of exts) if (isExecutableFile(path.join(dir, named + ext))) return path.join(dir, named + ext);
    return null;
  }
  for (const file of candidates(platform, env)) if (isExecutableFile(file)) return file;
  return null;
}
