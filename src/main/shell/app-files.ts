/**
 * The app's own files as the app window's routing serves them: a folder on disk, or a map of paths
 * to contents (tests and generated documents). An address's path picks the file; "/" and every
 * path ending in "/" pick that folder's `index.html`. Nothing outside the folder is ever read.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** A folder of files, or a map from paths ("index.html", "assets/app.js") to their contents. */
export type AppFiles = string | Readonly<Record<string, string | Uint8Array>>;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The media type a file is served with, by its extension. */
export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file path an address's path names, relative and with "/" separators; null for a path that
 * does not decode or that steps outside the files ("..", a NUL, a backslash).
 */
export function filePath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.slice(1).split('/');
  if (parts.some((part) => part === '..' || part === '.')) return null;
  const path = parts.join('/');
  return path === '' || path.endsWith('/') ? `${path}index.html` : path;
}

/** The contents of the file an address's path names, or null when there is none. */
export async function readAppFile(files: AppFiles, pathname: string): Promise<Buffer | null> {
  const path = filePath(pathname);
  if (path === null) return null;
  if (typeof files !== 'string') {
    if (!Object.hasOwn(files, path)) return null;
    const content = files[path];
    return typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  }
  try {
    // Links are followed only while they stay inside the folder.
    const root = await realpath(resolve(files));
    const full = await realpath(resolve(root, ...path.split('/')));
    if (!full.startsWith(root + sep) || !(await stat(full)).isFile()) return null;
    return await readFile(full);
  } catch {
    return null;
  }
}
