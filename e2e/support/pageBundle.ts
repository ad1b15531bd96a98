/*
 * Turns source text into a page that a real browser can open from a loopback server. There are two
 * routes: buildPage writes a Vite build to a temporary folder, which serveFolder then serves file
 * by file, while servePage bundles in memory through bundlePage and answers with a single HTML
 * document. Both routes end in listen, which returns the origin and a close function. The caller
 * owns the server, and also the folder that buildPage leaves behind.
 */
import { build } from 'esbuild';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';

// A small page drawn with the pages' own modules, bundled from ui/src and served on loopback, to
// judge what only a real browser shows (layout, WebGL, audio).

export interface ServedPage {
  origin: string;
  close(): Promise<void>;
}

/**
 * Both routes resolve the page's imports against this folder.
 */
const UI_SRC = fileURLToPath(new URL('../../ui/src/', import.meta.url));

/**
 * A page built the way the page build is (Vite: assets, lazy chunks), from a module whose imports
 * of `@ui/` name files of ui/src. Gives the built folder.
 */
export async function buildPage(entry: string): Promise<string> {
  // The returned `out` folder lies inside this root, so a caller who wants everything gone has to
  // remove the parent.
  const root = mkdtempSync(join(tmpdir(), 'zorpy-page-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>' +
      '<body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(join(root, 'main.ts'), entry.replaceAll("'@ui/", `'${relative(root, UI_SRC)}/`));
  await viteBuild({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(root, 'out'), target: 'chrome120' },
  });
  return join(root, 'out');
}

/**
 * Nothing is written to disk; `outdir` only gives the outputs names, so that script and styles can
 * be told apart by extension. Fonts become data URLs, which keeps the page free of further
 * requests. A source that pulls in no styles yields an empty `css`.
 */
export async function bundlePage(source: string, name = 'page.tsx'): Promise<{ js: string; css: string }> {
  const result = await build({
    stdin: { contents: source, resolveDir: UI_SRC, loader: 'tsx', sourcefile: name },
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

/**
 * The origin is built after listening starts, because port 0 gets its real number only then.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<ServedPage> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The types matter to the browser: module scripts are refused without a JavaScript type, and
 * streaming compilation of WebAssembly requires application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.json': 'application/json',
};

/** A built page folder, as a browser would fetch it; `headers` go on the HTML pages. */
export async function serveFolder(dir: string, headers: Record<string, string> = {}): Promise<ServedPage> {
  return listen((req, res) => {
    // A request carries only a path, so a dummy base is needed to parse it; taking pathname also
    // drops any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(normalize(dir))) {
      res.writeHead(403).end();
      return;
    }
    // Any read failure, such as a missing file or a folder, is answered with 404.
    readFile(file).then(
      (body) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        res.writeHead(200, { 'content-type': type, ...(type.startsWith('text/html') ? headers : {}) });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
}

/**
 * Bundles once, then gives the same document for every path. The script stands after the root
 * element, so that element exists when the script runs.
 */
export async function servePage(source: string): Promise<ServedPage> {
  const { js, css } = await bundlePage(source);
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>harness</title><style>${css}</style></head>` +
    `<body><div id="root"></div><script>${js}</script></body></html>`;
  return listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
}
