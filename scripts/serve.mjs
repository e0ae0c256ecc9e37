// Serves the trainer folder on the loopback address for browser mode (no host).
// Usage: npm run serve [-- --port N]   (KESTOVA_SERVE_PORT also sets the port; 0 picks a free one)
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.join(root, 'kestova');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * Turns a URL path into a file inside folder or a refusal status; whether the file exists is left
 * to the caller. "/" gives index.html, while "/..%2f..%2fpackage.json" decodes to a climb out of
 * the folder and gives 403.
 */
function resolveFile(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw.
    return { status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 403 };
  const rel = decoded.replace(/^\/+/, '') || 'index.html';
  const file = path.resolve(folder, rel);
  const back = path.relative(folder, file);
  // Between two Windows drives path.relative returns an absolute path, which the ".." test alone
  // would let through.
  if (back.startsWith('..') || path.isAbsolute(back) || path.basename(file).startsWith('..')) return { status: 403 };
  return { status: 200, file };
}

/**
 * Starts the server. `options.files` maps an address path (for example "/data/ohlcv.csv") to a file on disk
 * that is served in its place; benchmarks use it to feed the page large generated series.
 */
export function startServer(port = 0, host = '127.0.0.1', options = {}) {
  const overrides = options.files || {};
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://localhost');
    // Overrides are matched on the path before percent-decoding and skip the folder check, so
    // their files may lie anywhere on disk.
    const found = Object.hasOwn(overrides, url.pathname) ? { status: 200, file: overrides[url.pathname] } : resolveFile(url.pathname);
    if (found.status !== 200) {
      res.writeHead(found.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(found.status === 400 ? 'Bad request' : 'Forbidden');
      return;
    }
    fs.stat(found.file, (err, st) => {
      // A directory is answered like a missing file.
      if (err || !st.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      // With no-store a reload fetches the bundle again after a rebuild.
      res.writeHead(200, {
        'content-type': TYPES[path.extname(found.file).toLowerCase()] || 'application/octet-stream',
        'content-length': st.size,
        'cache-control': 'no-store',
      });
      fs.createReadStream(found.file).pipe(res);
    });
  });
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and must reject the promise; the
    // handler is removed once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--port');
  // The --port argument wins over the variable. KESTOVA_SERVE_PORT=0 still works because the
  // string "0" is truthy.
  const port = Number(i > 0 ? process.argv[i + 1] : process.env.KESTOVA_SERVE_PORT || 4178);
  // Builds only when the bundle is missing; an existing one is served as it is, even if the
  // sources have changed.
  if (!fs.existsSync(path.join(folder, 'dist', 'app.js'))) {
    const { buildAll } = await import('./build.mjs');
    await buildAll();
  }
  let server;
  try {
    server = await startServer(port);
  } catch (error) {
    console.error(error.code === 'EADDRINUSE' ? `Port ${port} is already in use; choose another with --port N.` : error.message);
    process.exit(1);
  }
  const addr = server.address();
  console.log(`Kestova (browser mode): http://127.0.0.1:${addr.port}/index.html`);
}
