// The "replay" scheme: a pure decision from an address to an answer, so it can be checked
// without a window. Serving the chosen file is the caller's job.
import path from 'node:path';

export type ReplayAnswer =
  | { status: 404 | 400 | 403; body: string }
  | { status: 200; filePath: string; contentType: string };

export const REPLAY_SCHEME = 'replay';
export const REPLAY_HOST = 'app';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Names that open devices rather than files on Windows, whatever follows the first dot.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

// Windows drops trailing dots and spaces from every name, so ".. ." is ".." to the file system
// although not to path.resolve; any name starting with two dots is refused for that reason.
function unsafeSegment(segment: string): boolean {
  return (
    segment.startsWith('..') ||
    segment.includes(':') || // drive-relative names, NTFS streams
    WINDOWS_DEVICE.test(segment.split('.')[0].trimEnd())
  );
}

/** `paths` is the platform's path module; tests pass the other platform's to check its rules. */
export function answerReplayRequest(address: string, trainerFolder: string, paths: path.PlatformPath = path): ReplayAnswer {
  // Split by hand rather than with URL: its parser resolves "." and ".." segments (encoded
  // ones too) before anything can look at them, which would hide a climbing path.
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(address);
  if (!match) return { status: 400, body: 'Bad request' };
  const [, scheme, host, rawPath] = match;
  if (scheme.toLowerCase() !== REPLAY_SCHEME || host.toLowerCase() !== REPLAY_HOST) {
    return { status: 404, body: 'Not found' };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath || '/index.html');
  } catch {
    return { status: 400, body: 'Bad request' };
  }
  // NUL ends a name in the file system below us, so the name checked here would not be the one opened.
  if (decoded.includes('\0')) return { status: 403, body: 'Forbidden' };
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  const root = paths.resolve(trainerFolder);
  const target = paths.resolve(root, relative);
  const inside = paths.relative(root, target);
  if (inside.startsWith('..') || paths.isAbsolute(inside)) return { status: 403, body: 'Forbidden' };
  if (inside.split(paths.sep).some(unsafeSegment)) return { status: 403, body: 'Forbidden' };
  return { status: 200, filePath: target, contentType: contentTypeFor(target) };
}
