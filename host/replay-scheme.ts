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

// Names that open devices rather than files on Windows, whatever the extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

function unsafeSegment(segment: string): boolean {
  return (
    segment.startsWith('..') ||
    segment.includes(':') || // drive letters, NTFS streams
    WINDOWS_DEVICE.test(segment.trimEnd())
  );
}

export function answerReplayRequest(address: string, trainerFolder: string): ReplayAnswer {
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
  // "\" is a separator on Windows and NUL ends the name in the file system: both change
  // what the path means below the URL layer, so neither is served anywhere.
  if (decoded.includes('\\') || decoded.includes('\0')) return { status: 403, body: 'Forbidden' };
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  const root = path.resolve(trainerFolder);
  const target = path.resolve(root, relative);
  const inside = path.relative(root, target);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return { status: 403, body: 'Forbidden' };
  if (inside.split(path.sep).some(unsafeSegment)) return { status: 403, body: 'Forbidden' };
  return { status: 200, filePath: target, contentType: contentTypeFor(target) };
}
