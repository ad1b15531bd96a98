/*
 * Checks against a real temporary folder how app URLs become file paths, content types and
 * answers. The folder is built once and only read afterwards, so the cases do not depend on their
 * order. The path rules are tested alone, then through a fake shell that shows statuses, headers
 * and the fallback page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell } from '@zorpy/shell/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAppProtocolHandler,
  mimeTypeFor,
  registerAppProtocol,
  resolveProtocolPath,
} from './appProtocol';

let root: string;
let dist: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-pages-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<p>main</p>');
  writeFileSync(join(dist, 'debug.html'), '<p>diagnostics</p>');
  writeFileSync(join(dist, 'assets', 'LOGO.PNG'), 'png');
  // This name starts with "dist" too, so a prefix test without the trailing separator would let
  // the sibling folder through.
  mkdirSync(join(root, 'dist-evil'));
  writeFileSync(join(root, 'dist-evil', 'secret.txt'), 'secret');
  writeFileSync(join(root, 'outside.txt'), 'outside');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('resolveProtocolPath', () => {
  // The query and fragment are not part of the pathname, and URL parsing itself resolves the plain
  // "..", leaving "/debug.html".
  it.each([
    ['app://bundle/', 'index.html'],
    ['app://bundle', 'index.html'],
    ['app://bundle/debug.html', 'debug.html'],
    ['app://bundle/assets/LOGO.PNG?v=1#top', 'assets/LOGO.PNG'],
    ['app://bundle/assets/../debug.html', 'debug.html'],
    ['app://bundle/a%20b.js', 'a b.js'],
  ])('%s -> %s inside the folder', (url, relative) => {
    expect(resolveProtocolPath(url, dist)).toBe(join(dist, relative));
  });

  // The encoded slash keeps "%2e%2e%2foutside.txt" a single segment for the URL parser, so the
  // climb shows only after decoding: "/../outside.txt" joined to the folder lands in its parent.
  // "%E0%A4%A" does not decode at all.
  it.each([
    'app://bundle/%2e%2e%2foutside.txt',
    'app://bundle/..%2F..%2Fetc%2Fpasswd',
    'app://bundle/%2e%2e%2fdist-evil%2fsecret.txt',
    'app://bundle/%2E%2E%2F%2E%2E%2Foutside.txt',
    'app://bundle/%E0%A4%A',
    'app://bundle/index.html%00.png',
    'not a url',
  ])('%s is refused', (url) => {
    expect(resolveProtocolPath(url, dist)).toBeUndefined();
  });
});

describe('mimeTypeFor', () => {
  // Only the last extension counts, in any case, so "app.js.map" is JSON; "Makefile" has none and
  // falls through to opaque bytes.
  it.each([
    ['index.html', 'text/html'],
    ['app.js', 'text/javascript'],
    ['worker.mjs', 'text/javascript'],
    ['style.css', 'text/css'],
    ['data.json', 'application/json'],
    ['app.js.map', 'application/json'],
    ['speech.wasm', 'application/wasm'],
    ['icon.svg', 'image/svg+xml'],
    ['LOGO.PNG', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'application/octet-stream'],
    ['baloo.woff2', 'font/woff2'],
    ['baloo.woff', 'font/woff'],
    ['heebo.ttf', 'font/ttf'],
    ['notes.txt', 'application/octet-stream'],
    ['Makefile', 'application/octet-stream'],
  ])('%s -> %s', (path, type) => {
    expect(mimeTypeFor(path)).toBe(type);
  });
});

describe('the app scheme handler', () => {
  const text = (body: Uint8Array | string) =>
    typeof body === 'string' ? body : new TextDecoder().decode(body);

  // "assets" names a folder, so reading it as a file fails and the main page answers with 200, as
  // for an unknown route. A path outside the folder gets no such fallback.
  it.each([
    ['app://bundle/', 200, 'text/html', '<p>main</p>'],
    ['app://bundle', 200, 'text/html', '<p>main</p>'],
    ['app://bundle/debug.html', 200, 'text/html', '<p>diagnostics</p>'],
    ['app://bundle/assets/LOGO.PNG', 200, 'image/png', 'png'],
    ['app://bundle/builder/route', 200, 'text/html', '<p>main</p>'],
    ['app://bundle/assets', 200, 'text/html', '<p>main</p>'],
    ['app://bundle/%2e%2e%2foutside.txt', 403, 'text/plain', 'forbidden'],
    ['app://bundle/%2e%2e%2fdist-evil%2fsecret.txt', 403, 'text/plain', 'forbidden'],
  ])('%s answers %i %s', async (url, status, contentType, body) => {
    const shell = createFakeShell();
    registerAppProtocol(shell, { distDir: dist, videoDomains: ['video.example'] });
    const answer = await shell.requestScheme(url);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(contentType);
    expect(text(answer.body)).toBe(body);
    // Every page, the fallback included, admits frames of the video site alone.
    expect(answer.headers?.['Content-Security-Policy']).toBe(
      contentType === 'text/html' ? 'frame-src https://video.example https://*.video.example' : undefined,
    );
  });

  it('reads nothing for a path outside the folder', async () => {
    // A 403 alone would not show whether a file was opened first, so the injected reader records
    // every attempt.
    const reads: string[] = [];
    const handler = createAppProtocolHandler({
      distDir: dist,
      readFile: async (path) => {
        reads.push(path);
        return new Uint8Array();
      },
    });
    await handler('app://bundle/..%2f..%2fetc%2fpasswd');
    expect(reads).toEqual([]);
  });
});
