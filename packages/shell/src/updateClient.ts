import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { createEmitter } from './emitter';
import { messageOf } from './wire';
import type { DesktopShell, UpdateCheckResult, UpdateClient, UpdateEvents, UpdateInfo } from './types';

// The update client.
//
// Feed: one small JSON document per channel at `<feed base URL>/<channel>.json`, for example
// `https://updates.example/desktop/beta.json`:
//
//   {
//     "version": "1.4.0-beta.2",          semver of the release
//     "url": "zorpy-1.4.0-beta.2.zip",    the file; absolute, or relative to the feed document
//     "sha512": "<base64 or hex>",        SHA-512 of the file
//     "size": 48213311,                   optional, bytes
//     "releaseDate": "2026-12-01T10:00:00Z" optional
//   }
//
// A release is taken when its version is newer than the running one (older ones only with
// allowDowngrade), and a prerelease only with allowPrerelease. The file downloads in the background
// into the staging folder, is checked against the feed's SHA-512 and only then staged (renamed into
// place, with `pending.json` naming it); a file that fails the check is deleted. The staged update is
// handed to the installer when the app quits. Feed and file must come over https (plain http only from
// this machine, for development and tests), and so must every hop of a redirect: redirects are followed
// by hand, and a relative file URL resolves against the feed URL the last hop reached. The feed is read
// up to 64 KiB and the file up to the feed's `size` (1 GiB when it gives none), counted as they arrive;
// a download that receives nothing for 30 s ends with an error and leaves no partial file behind.

export const UPDATE_BASE_URL_ENV = 'ZORPY_UPDATE_URL';

export interface FeedEntry {
  version: string;
  url: string;
  sha512: string;
  size?: number;
  releaseDate?: string;
}

export interface StagedUpdate {
  version: string;
  /** Path of the verified file. */
  file: string;
  sha512: string;
}

export interface UpdateClientOptions {
  currentVersion: string;
  /** Folder where downloads are staged. */
  stagingDir: string;
  /** The feed base URL (a setting); defaults to the `ZORPY_UPDATE_URL` environment variable. */
  feedBaseUrl?: string;
  channel?: string;
  fetch?: typeof fetch;
  /** Quit hooks of the app: the staged update installs on will-quit; quitAndInstall quits through it. */
  shell?: Pick<DesktopShell, 'on' | 'quit'>;
  /** Installs a staged update as the app ends. Defaults to logging where the verified file waits. */
  install?: (update: StagedUpdate) => void;
  /** Limit for reading the feed document (default 30 s). */
  feedTimeoutMs?: number;
  /** How long a download may receive nothing before it is given up (default 30 s). */
  stallTimeoutMs?: number;
  /** Largest file taken when the feed gives no `size` (default 1 GiB). */
  maxDownloadBytes?: number;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
}

export interface NodeUpdateClient extends UpdateClient {
  /** The verified update waiting for the app to quit, if any. */
  stagedUpdate(): StagedUpdate | null;
  /** Resolves when the download under way (if any) has ended, whatever its outcome. */
  whenIdle(): Promise<void>;
}

const CHANNEL = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const HEX_512 = /^[0-9a-f]{128}$/i;
const BASE64_512 = /^[A-Za-z0-9+/]{86}==$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const MAX_FEED_BYTES = 64 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_DOWNLOAD_BYTES = 2 ** 30;

/** The digest as lower-case hex, from base64 or hex; null when it is neither form of a SHA-512. */
export function normalizeSha512(text: string): string | null {
  if (HEX_512.test(text)) return text.toLowerCase();
  if (BASE64_512.test(text)) return Buffer.from(text, 'base64').toString('hex');
  return null;
}

/** A feed document checked member by member: the entry, or readable failures. Never throws. */
export function parseFeed(value: unknown): { ok: true; entry: FeedEntry } | { ok: false; errors: string[] } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, errors: ['the feed is not a JSON object'] };
  }
  const record = value as Record<string, unknown>;
  const errors: string[] = [];
  if (typeof record.version !== 'string' || !semver.valid(record.version))
    errors.push('version: not a semantic version');
  if (typeof record.url !== 'string' || record.url.trim() === '') errors.push('url: missing');
  if (typeof record.sha512 !== 'string' || !normalizeSha512(record.sha512))
    errors.push('sha512: not a SHA-512 digest');
  if (
    record.size !== undefined &&
    (typeof record.size !== 'number' || !Number.isSafeInteger(record.size) || record.size < 0)
  ) {
    errors.push('size: not a byte count');
  }
  if (record.releaseDate !== undefined && typeof record.releaseDate !== 'string')
    errors.push('releaseDate: not a text');
  if (errors.length) return { ok: false, errors };
  return {
    ok: true,
    entry: {
      version: record.version as string,
      url: record.url as string,
      sha512: record.sha512 as string,
      ...(record.size !== undefined ? { size: record.size as number } : {}),
      ...(record.releaseDate !== undefined ? { releaseDate: record.releaseDate as string } : {}),
    },
  };
}

/** Whether `candidate` is an update for `current` under the two flags. */
export function isWantedVersion(
  candidate: string,
  current: string,
  flags: { allowPrerelease: boolean; allowDowngrade: boolean },
): boolean {
  if (!semver.valid(candidate)) return false;
  if (semver.prerelease(candidate) && !flags.allowPrerelease) return false;
  const now = semver.valid(current);
  if (!now) return true; // a running version we cannot read: any valid release replaces it
  if (semver.gt(candidate, now)) return true;
  return flags.allowDowngrade && semver.lt(candidate, now);
}

function checkTransport(url: URL, what: string): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return;
  throw new Error(`${what} must be an https URL (got ${url.protocol}//${url.host})`);
}

function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname; // a broken escape: the name keeps it as written
  }
}

function fileNameFor(entry: FeedEntry, url: URL): string {
  const base = path.posix.basename(decodedPath(url)) || 'update';
  // Only the plain part of the name: the feed never picks where in the file system it lands.
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return `${entry.version.replace(/[^A-Za-z0-9.-]/g, '_')}-${safe || 'update'}`;
}

/** The whole body as bytes, refused as soon as more than `limit` bytes have arrived. */
async function readAtMost(response: Response, limit: number, tooLarge: () => Error): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks, length);
}

async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createUpdateClient(options: UpdateClientOptions): NodeUpdateClient {
  const events = createEmitter<UpdateEvents>();
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const log = options.log ?? ((line: string) => console.log(line));
  const env = options.env ?? process.env;
  const baseUrl = options.feedBaseUrl ?? env[UPDATE_BASE_URL_ENV];
  const stagingDir = path.resolve(options.stagingDir);
  const pendingFile = path.join(stagingDir, 'pending.json');
  const install =
    options.install ?? ((u: StagedUpdate) => log(`[updater] ${u.version} is ready to install: ${u.file}`));

  /** Fetches `url`, following redirects by hand so that every hop meets the transport rule. */
  async function fetchChecked(
    url: URL,
    what: string,
    init: RequestInit,
  ): Promise<{ response: Response; url: URL }> {
    let at = url;
    for (let hop = 0; ; hop++) {
      checkTransport(at, what);
      const response = await fetchImpl(at, { ...init, redirect: 'manual' });
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return { response, url: at };
      await response.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw new Error(`${what}: too many redirects`);
      try {
        at = new URL(location, at);
      } catch {
        throw new Error(`${what}: redirected to something that is not a URL`);
      }
    }
  }

  let lastEntry: { entry: FeedEntry; fileUrl: URL } | null = null;
  let downloading: { version: string; done: Promise<void> } | null = null;
  let staged: StagedUpdate | null = null;
  let installOnQuit = false;
  let installed = false;

  const fail = (error: Error): Error => {
    events.emit('error', error);
    return error;
  };

  function infoOf(entry: FeedEntry): UpdateInfo {
    return {
      version: entry.version,
      ...(entry.size !== undefined ? { size: entry.size } : {}),
      ...(entry.releaseDate !== undefined ? { releaseDate: entry.releaseDate } : {}),
    };
  }

  async function readFeed(channel: string): Promise<{ entry: FeedEntry; fileUrl: URL }> {
    if (!baseUrl) throw new Error(`no update feed is configured (set ${UPDATE_BASE_URL_ENV})`);
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${JSON.stringify(channel)}`);
    let feedUrl: URL;
    try {
      feedUrl = new URL(`${channel}.json`, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
    } catch {
      throw new Error('the update feed URL is not a URL');
    }
    const { response, url: finalFeedUrl } = await fetchChecked(feedUrl, 'the update feed', {
      signal: AbortSignal.timeout(options.feedTimeoutMs ?? 30_000),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`update feed ${channel}.json answered ${response.status}`);
    }
    const bytes = await readAtMost(
      response,
      MAX_FEED_BYTES,
      () => new Error(`update feed ${channel}.json is too large`),
    );
    let json: unknown;
    try {
      json = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new Error(`update feed ${channel}.json is not JSON`);
    }
    const parsed = parseFeed(json);
    if (!parsed.ok) throw new Error(`update feed ${channel}.json is invalid: ${parsed.errors.join('; ')}`);
    let fileUrl: URL;
    try {
      fileUrl = new URL(parsed.entry.url, finalFeedUrl);
    } catch {
      throw new Error(`update feed ${channel}.json: url is not a URL`);
    }
    checkTransport(fileUrl, 'the update file');
    return { entry: parsed.entry, fileUrl };
  }

  async function readPending(): Promise<StagedUpdate | null> {
    try {
      const value = JSON.parse(await readFile(pendingFile, 'utf8')) as Partial<StagedUpdate>;
      if (
        typeof value.version !== 'string' ||
        typeof value.file !== 'string' ||
        typeof value.sha512 !== 'string'
      ) {
        return null;
      }
      // Only a file inside the staging folder whose content still matches counts.
      if (path.dirname(path.resolve(value.file)) !== stagingDir) return null;
      if ((await sha512Of(value.file)) !== value.sha512) return null;
      return { version: value.version, file: value.file, sha512: value.sha512 };
    } catch {
      return null;
    }
  }

  async function download(entry: FeedEntry, fileUrl: URL): Promise<void> {
    const wanted = normalizeSha512(entry.sha512)!;
    await mkdir(stagingDir, { recursive: true });
    const previous = await readPending();
    if (previous && previous.version === entry.version && previous.sha512 === wanted) {
      staged = previous;
      events.emit('update-downloaded', { ...infoOf(entry), file: previous.file });
      return;
    }
    // Pieces of downloads an earlier run did not finish.
    for (const name of await readdir(stagingDir)) {
      if (name.endsWith('.partial')) await rm(path.join(stagingDir, name), { force: true });
    }
    const target = path.join(stagingDir, fileNameFor(entry, fileUrl));
    const partial = `${target}.partial`;
    // Any wait for the server, headers or data, longer than this ends the download.
    const stallMs = options.stallTimeoutMs ?? 30_000;
    const watchdog = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        watchdog.abort();
      }, stallMs);
    };
    const stallError = () => new Error(`update download stalled: no data for ${stallMs / 1000} s`);
    rearm();
    try {
      const { response } = await fetchChecked(fileUrl, 'the update file', { signal: watchdog.signal });
      await receive(entry, wanted, response, target, partial, rearm);
    } catch (error) {
      throw stalled ? stallError() : error;
    } finally {
      clearTimeout(timer);
    }
    // The older staged file goes once the newer one is in place.
    if (previous && previous.file !== target) await rm(previous.file, { force: true });
    const record: StagedUpdate = { version: entry.version, file: target, sha512: wanted };
    await writeFile(`${pendingFile}.tmp`, JSON.stringify(record));
    await rename(`${pendingFile}.tmp`, pendingFile);
    staged = record;
    events.emit('update-downloaded', { ...infoOf(entry), file: target });
  }

  /** Streams the answer into the partial file, checks size and digest, and renames it into place. */
  async function receive(
    entry: FeedEntry,
    wanted: string,
    response: Response,
    target: string,
    partial: string,
    onData: () => void,
  ): Promise<void> {
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`update download answered ${response.status}`);
    }
    const cap = entry.size ?? options.maxDownloadBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    const tooLarge = () =>
      new Error(
        entry.size !== undefined
          ? `update download is larger than the ${entry.size} bytes the feed says`
          : `update download is larger than ${cap} bytes`,
      );
    const announced = Number(response.headers.get('content-length')) || undefined;
    if (announced !== undefined && (entry.size !== undefined ? announced !== entry.size : announced > cap)) {
      await response.body.cancel().catch(() => {});
      throw entry.size !== undefined
        ? new Error(`update download is ${announced} bytes, the feed says ${entry.size}`)
        : tooLarge();
    }
    const total = entry.size ?? announced ?? 0;
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    const handle = await open(partial, 'w');
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read().catch((error: unknown) => {
          throw new Error(`update download broke off after ${transferred} bytes: ${messageOf(error)}`, {
            cause: error,
          });
        });
        if (done) break;
        onData();
        transferred += value.byteLength;
        if (transferred > cap) {
          await reader.cancel().catch(() => {});
          throw tooLarge();
        }
        hash.update(value);
        await handle.write(value);
        const now = Date.now();
        if (now - lastReport >= 100 || transferred === total) {
          lastReport = now;
          events.emit('download-progress', {
            percent: total ? Math.min(100, (transferred / total) * 100) : 0,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / Math.max((now - started) / 1000, 0.001)),
          });
        }
      }
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => {});
      await rm(partial, { force: true });
      throw error;
    }
    await handle.close();
    const digest = hash.digest('hex');
    if (digest !== wanted) {
      await rm(partial, { force: true });
      throw new Error(`sha512 checksum mismatch for update ${entry.version}`);
    }
    if (entry.size !== undefined && transferred !== entry.size) {
      await rm(partial, { force: true });
      throw new Error(`update download ended after ${transferred} of ${entry.size} bytes`);
    }
    await rename(partial, target);
  }

  function startDownload(entry: FeedEntry, fileUrl: URL): Promise<void> {
    if (downloading?.version === entry.version) return downloading.done;
    // A newer release found while another downloads waits for it, so two never write at once.
    const before = downloading?.done ?? Promise.resolve();
    const done = before
      .then(() => download(entry, fileUrl))
      .then(
        () => {},
        (error: unknown) => {
          fail(error instanceof Error ? error : new Error(String(error)));
        },
      );
    const current = {
      version: entry.version,
      done: done.finally(() => downloading === current && (downloading = null)),
    };
    downloading = current;
    return current.done;
  }

  function installNow(): void {
    if (installed || !staged) return;
    installed = true;
    try {
      install(staged);
    } catch (error) {
      log(`[updater] install failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  options.shell?.on('will-quit', () => {
    if (client.autoInstallOnAppQuit || installOnQuit) installNow();
  });

  const client: NodeUpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    channel: options.channel ?? 'latest',

    async checkForUpdates(): Promise<UpdateCheckResult> {
      events.emit('checking-for-update');
      let found;
      try {
        found = await readFeed(client.channel);
      } catch (error) {
        throw fail(error instanceof Error ? error : new Error(String(error)));
      }
      const info = infoOf(found.entry);
      const isUpdateAvailable = isWantedVersion(found.entry.version, options.currentVersion, client);
      if (!isUpdateAvailable) {
        lastEntry = null;
        events.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable };
      }
      lastEntry = found;
      events.emit('update-available', info);
      if (client.autoDownload) void startDownload(found.entry, found.fileUrl);
      return { updateInfo: info, isUpdateAvailable };
    },
    async downloadUpdate() {
      if (!lastEntry) throw fail(new Error('no update to download: check for updates first'));
      await startDownload(lastEntry.entry, lastEntry.fileUrl);
    },
    quitAndInstall() {
      if (!staged) {
        log('[updater] quitAndInstall: no downloaded update');
        return;
      }
      installOnQuit = true;
      if (options.shell) options.shell.quit();
      else installNow();
    },
    on: (event, listener) => events.on(event, listener),
    stagedUpdate: () => staged,
    whenIdle: async () => {
      while (downloading) await downloading.done;
    },
  };
  return client;
}
