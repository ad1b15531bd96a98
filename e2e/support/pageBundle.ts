import { build } from 'esbuild';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

// A small page drawn with the pages' own modules, bundled from ui/src and served on loopback, to
// judge what only a real browser shows (layout, WebGL, audio).

export interface ServedPage {
  origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Extra response headers of the page. */
  headers?: Record<string, string>;
  /** Other paths to answer, with their bodies and content types. */
  files?: Record<string, { body: Buffer | string; type: string }>;
}

export async function bundlePage(source: string, name = 'page.tsx'): Promise<{ js: string; css: string }> {
  const uiSrc = fileURLToPath(new URL('../../ui/src/', import.meta.url));
  const result = await build({
    stdin: { contents: source, resolveDir: uiSrc, loader: 'tsx', sourcefile: name },
    bundle: true,
    write: false,
    outdir: '/out',
    entryNames: 'page',
    format: 'iife',
    jsx: 'automatic',
    loader: { '.woff2': 'dataurl', '.woff': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

export async function servePage(source: string, options: ServeOptions = {}): Promise<ServedPage> {
  const { js, css } = await bundlePage(source);
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>harness</title><style>${css}</style></head>` +
    `<body><div id="root"></div><script>${js}</script></body></html>`;
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const file = options.files?.[new URL(req.url ?? '/', 'http://x').pathname];
    if (file) {
      res.writeHead(200, { 'content-type': file.type });
      res.end(file.body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...options.headers });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
