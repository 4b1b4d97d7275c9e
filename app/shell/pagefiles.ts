// Which file of a window's page folder an address stands for, and how it is served.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** The private origin that serves every page folder: `.invalid` never resolves, so nothing else can answer for it. */
export const PAGE_ORIGIN = 'https://marlovex.invalid';
/** The one address of the app icon; it maps to the icon file alone, never to a path in the page folder. (Not /favicon.ico: playwright never intercepts that one.) */
export const ICON_PATH = '/app-icon.png';

export const CONTENT_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "script-src 'self'",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A page-made picture-in-picture window would be a window of the page's own, on top of everything. */
export const PERMISSIONS_POLICY = 'picture-in-picture=()';

/** Whether `url` is one of the page files' addresses. */
export function isPageAddress(url: string): boolean {
  return url.startsWith(`${PAGE_ORIGIN}/`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The relative path that `pathname` (an address's path, still encoded) names inside a page folder, or
 * null when it could name anything outside it: "." or ".." segments, encoded or not, encoded slashes,
 * backslashes, NUL, drive letters and malformed escapes are all refused. "/" stands for index.html.
 */
export function pagePath(pathname: string): string | null {
  if (!pathname.startsWith('/')) return null;
  const raw = pathname.slice(1).split('/');
  if (raw.length === 1 && raw[0] === '') return 'index.html';
  const parts: string[] = [];
  for (const segment of raw) {
    let part: string;
    try {
      part = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[\\/\0:]/.test(part)) return null;
    parts.push(part);
  }
  return parts.join('/');
}

/**
 * The absolute file for `pathname` in `dir`, or null when it lies outside the folder, also through a
 * link that leads out of it. Whether the file exists is left to the read.
 */
export async function resolvePageFile(dir: string, pathname: string): Promise<string | null> {
  const rel = pagePath(pathname);
  if (rel === null) return null;
  const root = path.resolve(dir);
  const file = path.join(root, ...rel.split('/'));
  const inside = (base: string, target: string) => {
    const back = path.relative(base, target);
    return back !== '' && !back.startsWith('..') && !path.isAbsolute(back);
  };
  if (!inside(root, file)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return inside(realRoot, realFile) ? realFile : null;
  } catch {
    return file;
  }
}
