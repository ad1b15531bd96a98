import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { DesktopShell } from '@zorpy/shell';
import { APP_SCHEME } from './urlRules';

// Content types of the page files, by lower-case extension. Anything else, ".jpeg" among them (the build
// only ever writes ".jpg"), is served as opaque bytes.
export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export const OCTET_STREAM = 'application/octet-stream';

export function mimeTypeFor(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? OCTET_STREAM;
}

function urlPath(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/**
 * The file an `app` URL names inside the page build folder, or none when the path leads out of it.
 * A path whose percent escapes do not decode is refused as well: there is no file it could name.
 */
export function resolveProtocolPath(url: string, distDir: string): string | undefined {
  const raw = urlPath(url);
  if (raw === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded === '' || decoded === '/') decoded = '/index.html';
  // A NUL byte would make the file system refuse the whole path; nothing can be named by it.
  if (decoded.includes('\0')) return undefined;
  const root = resolve(distDir);
  const target = normalize(join(root, decoded));
  if (target === root || target.startsWith(root + sep)) return target;
  return undefined;
}

export interface AppResponse {
  status: number;
  contentType: string;
  body: Uint8Array;
}

export interface AppProtocolOptions {
  distDir: string;
  /** Reads a whole file; injectable for tests. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

const FORBIDDEN = new TextEncoder().encode('forbidden');

/** The handler of `app` requests: a page file, 403 outside the folder, the main page for anything unreadable. */
export function createAppProtocolHandler(options: AppProtocolOptions): (url: string) => Promise<AppResponse> {
  const read = options.readFile ?? ((path: string) => readFile(path));
  const indexPath = join(resolve(options.distDir), 'index.html');
  return async (url) => {
    const path = resolveProtocolPath(url, options.distDir);
    if (path === undefined) return { status: 403, contentType: 'text/plain', body: FORBIDDEN };
    try {
      return { status: 200, contentType: mimeTypeFor(path), body: await read(path) };
    } catch {
      // Client-side routes and missing files fall back to the main page.
      try {
        return { status: 200, contentType: 'text/html', body: await read(indexPath) };
      } catch {
        return { status: 404, contentType: 'text/plain', body: new TextEncoder().encode('not found') };
      }
    }
  };
}

/**
 * The part of the pages' content policy that depends on the settings: frames come from the video site's
 * domains alone, over https. The pages carry the rest of their policy themselves.
 */
export function framePolicy(videoDomains: readonly string[]): string {
  const sources = videoDomains.flatMap((domain) => [`https://${domain}`, `https://*.${domain}`]);
  return `frame-src ${sources.length > 0 ? sources.join(' ') : "'none'"}`;
}

/** Serves the page build folder over the `app` scheme; the shell must be ready. */
export function registerAppProtocol(
  shell: Pick<DesktopShell, 'handleScheme'>,
  options: AppProtocolOptions & { videoDomains: readonly string[] },
): void {
  const handler = createAppProtocolHandler(options);
  const policy = framePolicy(options.videoDomains);
  shell.handleScheme(APP_SCHEME, async (request) => {
    const response = await handler(request.url);
    return response.contentType === 'text/html'
      ? { ...response, headers: { 'Content-Security-Policy': policy } }
      : response;
  });
}
