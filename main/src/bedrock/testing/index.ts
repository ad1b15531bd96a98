import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeRenamingFileSystem } from '../../ports/fileSystem';
import type { DownloaderPort } from '../../ports/types';
import { sha256Hex } from '../downloads';

/** A fresh folder and the real file port over it; `cleanup` removes the folder. */
export function tempRoot(prefix = 'zorpy-bedrock-') {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return {
    root,
    fs: createNodeRenamingFileSystem(),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface FakeDownloader extends DownloaderPort {
  /** Every URL asked for, in order. */
  fetched: string[];
}

/** Answers the URLs it was given (bytes, texts or JSON); anything else fails like a 404. */
export function fakeDownloader(files: Record<string, Uint8Array | string | object>): FakeDownloader {
  const fetched: string[] = [];
  const find = (url: string) => {
    fetched.push(url);
    if (!(url in files)) throw new Error(`fetch ${url} failed: 404`);
    return files[url]!;
  };
  return {
    fetched,
    async fetchBytes(url) {
      const found = find(url);
      if (found instanceof Uint8Array) return found;
      return new TextEncoder().encode(typeof found === 'string' ? found : JSON.stringify(found));
    },
    async fetchJson(url) {
      const found = find(url);
      if (found instanceof Uint8Array || typeof found === 'string') {
        return JSON.parse(typeof found === 'string' ? found : new TextDecoder().decode(found));
      }
      return structuredClone(found);
    },
  };
}

export const bytesOf = (text: string) => new TextEncoder().encode(text);

/** An index entry for a file served at `url`, with its real digest. */
export const served = (name: string, url: string, bytes: Uint8Array) => ({
  name,
  url,
  sha256: sha256Hex(bytes),
});
