/*
 * Runs an HTTP server inside the test process that answers for the mods catalog, the jar downloads
 * and the loader profiles from lists held in memory. A request is logged, then checked against the
 * switch set for its path, and only then routed, so a test can break one path while the others
 * keep working. Manifests and jar paths are worked out from the jar bytes at each request, which
 * keeps digests and addresses in step when versions are replaced.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { sha256Hex } from '../sha256';
import type { CatalogChannel } from '../catalog';
import type { ModManifest } from '../types';

// A mods endpoint and a Fabric meta service on loopback, speaking their real formats, for tests.

export interface HostJar {
  name: string;
  bytes: Uint8Array;
  /** Where the manifest says the jar is; the host's own address by default. */
  url?: string;
}

export interface HostVersion {
  mc: string;
  loader: string;
  label?: string;
  recommended?: boolean;
  jars: HostJar[];
}

/**
 * The modes not_found, stall, oversize, not_json and redirect act on whatever path they are set
 * for. wrong_digest is read only for a jar and no_list only for a catalog or manifest; set
 * elsewhere, they leave the answer unchanged.
 */
export type HostSwitch =
  | { mode: 'not_found' }
  /** Jars only: the bytes served differ from the manifest's digest. */
  | { mode: 'wrong_digest' }
  /** Sends the status and a few bytes, then nothing until the host closes. */
  | { mode: 'stall' }
  /** Streams this many bytes, without a length unless asked. */
  | { mode: 'oversize'; bytes: number; declareLength?: boolean }
  | { mode: 'not_json' }
  /** JSON without the list the record needs. */
  | { mode: 'no_list' }
  /** A 302 to the given address. */
  | { mode: 'redirect'; to: string };

export interface ModsHost {
  origin: string;
  /** The mods endpoint's base, as ZORPY_MODS_URL takes it. */
  url: string;
  /** The meta service's base, as ZORPY_FABRIC_META_URL takes it. */
  metaUrl: string;
  /** Every request's path and query, in order. */
  requests: string[];
  setVersions(channel: CatalogChannel, versions: HostVersion[]): void;
  /** The manifest the host serves for a version, with the jars' digests and addresses. */
  manifestOf(channel: CatalogChannel, mc: string): ModManifest;
  /** Replaces the loader profile the meta service gives for a version and loader; undefined restores it. */
  setLoaderProfile(mc: string, loader: string, profile: unknown): void;
  /** Switches apply to a path (no query), e.g. "/mods/versions.json". */
  setSwitch(path: string, value: HostSwitch | undefined): void;
  clearSwitches(): void;
  close(): Promise<void>;
}

/**
 * Stamped on the ZIP entry, since fflate would otherwise write the current time and the jar's
 * digest would change from run to run.
 */
const FIXED_TIME = new Date('2024-01-01T00:00:00Z');

/** A jar as Fabric mods ship them: a ZIP holding a `fabric.mod.json`. Same input, same bytes. */
export function makeJar(id: string, version: string): Uint8Array {
  const descriptor = {
    schemaVersion: 1,
    id,
    version,
    name: id,
    environment: '*',
    entrypoints: {},
    depends: { fabricloader: '>=0.15.0' },
  };
  return zipSync({
    'fabric.mod.json': [strToU8(JSON.stringify(descriptor, null, 2)), { mtime: FIXED_TIME }],
  });
}

/**
 * The channel shows only in the mod's own jar: for beta/ and 1.21.1 it is
 * zorpy-mod-1.1.0-beta+1.21.1.jar. The fabric-api jars have the same bytes, and so the same path,
 * in all channels.
 */
export function defaultVersions(channel: CatalogChannel = ''): HostVersion[] {
  const modVersion = channel === 'beta/' ? '1.1.0-beta' : channel === 'dev/' ? '1.2.0-dev' : '1.0.0';
  const version = (mc: string, loader: string, recommended: boolean): HostVersion => ({
    mc,
    loader,
    label: `Minecraft ${mc}`,
    ...(recommended ? { recommended } : {}),
    jars: [
      { name: `zorpy-mod-${modVersion}+${mc}.jar`, bytes: makeJar('zorpy', `${modVersion}+${mc}`) },
      { name: `fabric-api-0.100.0+${mc}.jar`, bytes: makeJar('fabric-api', `0.100.0+${mc}`) },
    ],
  });
  return [version('1.21.1', '0.16.5', true), version('1.20.4', '0.15.11', false)];
}

/** What Fabric's meta service answers for a loader profile. */
export function loaderProfileOf(mc: string, loader: string): Record<string, unknown> {
  return {
    id: `fabric-loader-${loader}-${mc}`,
    inheritsFrom: mc,
    releaseTime: '2024-08-08T12:00:00+0000',
    time: '2024-08-08T12:00:00+0000',
    type: 'release',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: [] },
    libraries: [
      { name: 'org.ow2.asm:asm:9.7', url: 'https://maven.fabricmc.net/' },
      { name: `net.fabricmc:intermediary:${mc}`, url: 'https://maven.fabricmc.net/' },
      { name: `net.fabricmc:fabric-loader:${loader}`, url: 'https://maven.fabricmc.net/' },
    ],
  };
}

const CHANNELS: CatalogChannel[] = ['', 'beta/', 'dev/'];

export async function startModsHost(): Promise<ModsHost> {
  const catalogs = new Map<CatalogChannel, HostVersion[]>(CHANNELS.map((c) => [c, defaultVersions(c)]));
  const profiles = new Map<string, unknown>();
  const switches = new Map<string, HostSwitch>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  // Filled in once the server listens; manifestOf reads it at each call, so the addresses it
  // builds are complete from then on.
  let origin = '';

  // The digest keeps jars of the same name but different bytes apart. encodeURIComponent turns the
  // + of 1.0.0+1.21.1 into %2B, and URL.pathname leaves that escape alone, so findJar can compare
  // paths as plain text.
  const jarPath = (jar: HostJar) => `/jars/${sha256Hex(jar.bytes)}/${encodeURIComponent(jar.name)}`;
  const findJar = (path: string): HostJar | undefined => {
    for (const versions of catalogs.values()) {
      for (const version of versions) {
        const jar = version.jars.find((candidate) => jarPath(candidate) === path);
        if (jar) return jar;
      }
    }
    return undefined;
  };
  const manifestOf = (channel: CatalogChannel, mc: string): ModManifest => {
    const version = catalogs.get(channel)?.find((entry) => entry.mc === mc);
    if (!version) throw new Error(`no version ${mc} in the catalog "${channel}"`);
    return {
      mc,
      jars: version.jars.map((jar) => ({
        name: jar.name,
        sha256: sha256Hex(jar.bytes),
        url: jar.url ?? `${origin}${jarPath(jar)}`,
      })),
    };
  };

  const send = (response: ServerResponse, status: number, body: string | Uint8Array, type: string) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
  const sendJson = (response: ServerResponse, value: unknown) =>
    send(response, 200, JSON.stringify(value), 'application/json');

  // Sends zeros in pieces of at most 64 KiB: 150000 bytes go out as 65536, 65536 and 18928.
  // Without a declared length the client learns the size only by counting.
  const streamOversize = (response: ServerResponse, total: number, declare: boolean) => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      ...(declare ? { 'content-length': String(total) } : {}),
    });
    const chunk = new Uint8Array(64 * 1024);
    let left = total;
    const pump = () => {
      while (left > 0) {
        const size = Math.min(left, chunk.byteLength);
        left -= size;
        // False means the buffer is full, though this piece was taken. `left` is already reduced,
        // so the drain event goes on with the next piece and repeats nothing.
        if (!response.write(chunk.subarray(0, size))) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    // A client may hang up once its size limit is passed, and an error event without a listener
    // would throw in the test process.
    response.on('error', () => undefined);
    pump();
  };

  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://host');
    const path = address.pathname;
    // Logged before the switches apply, so requests that get a broken answer are recorded too.
    requests.push(`${path}${address.search}`);
    const flip = switches.get(path);
    if (flip?.mode === 'not_found') return send(response, 404, 'not found', 'text/plain');
    if (flip?.mode === 'stall') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Sends the headers and the start of a JSON body; with no end call the client waits until
      // its own time limit or the host's close.
      response.write('{"ver');
      return;
    }
    if (flip?.mode === 'oversize') return streamOversize(response, flip.bytes, flip.declareLength === true);
    if (flip?.mode === 'not_json') return send(response, 200, '<html>maintenance</html>', 'text/html');
    if (flip?.mode === 'redirect') {
      response.writeHead(302, { location: flip.to });
      response.end();
      return;
    }

    const modsPath = /^\/mods\/((?:beta\/|dev\/)?)(.*)$/.exec(path);
    if (modsPath) {
      const channel = modsPath[1] as CatalogChannel;
      const rest = modsPath[2];
      const versions = catalogs.get(channel) ?? [];
      if (rest === 'versions.json') {
        if (flip?.mode === 'no_list') return sendJson(response, { entries: [] });
        return sendJson(response, {
          versions: versions.map(({ mc, loader, label, recommended }) => ({
            mc,
            loader,
            label,
            recommended,
          })),
        });
      }
      const manifest = /^([^/]+)\/manifest\.json$/.exec(rest);
      if (manifest && versions.some((entry) => entry.mc === manifest[1])) {
        if (flip?.mode === 'no_list') return sendJson(response, { mc: manifest[1] });
        return sendJson(response, manifestOf(channel, manifest[1]));
      }
    }
    const meta = /^\/meta\/v2\/versions\/loader\/([^/]+)\/([^/]+)\/profile\/json$/.exec(path);
    if (meta) {
      const [, mc, loader] = meta.map((part) => decodeURIComponent(part));
      const key = `${mc} ${loader}`;
      // Asks has rather than testing the value, so a profile set to null is served as null and not
      // replaced by the usual one.
      if (profiles.has(key)) return sendJson(response, profiles.get(key));
      // The meta addresses carry no channel, so a version and loader pair is known when any
      // channel lists it.
      const known = [...catalogs.values()].some((versions) =>
        versions.some((entry) => entry.mc === mc && entry.loader === loader),
      );
      if (known) return sendJson(response, loaderProfileOf(mc, loader));
      return send(response, 400, 'no mapping for that version', 'text/plain');
    }
    if (path.startsWith('/jars/')) {
      const jar = findJar(path);
      if (jar) {
        // Flips the bits of the first byte, 0x50 becoming 0xaf in a ZIP, and keeps the length, so
        // the damage shows in the digest but not in the size.
        const bytes =
          flip?.mode === 'wrong_digest' ? jar.bytes.map((b, i) => (i === 0 ? b ^ 0xff : b)) : jar.bytes;
        return send(response, 200, bytes, 'application/java-archive');
      }
    }
    send(response, 404, 'not found', 'text/plain');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several hosts can run side by side; the number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: `${origin}/mods`,
    metaUrl: `${origin}/meta`,
    requests,
    setVersions: (channel, versions) => catalogs.set(channel, versions),
    manifestOf,
    setLoaderProfile(mc, loader, profile) {
      if (profile === undefined) profiles.delete(`${mc} ${loader}`);
      else profiles.set(`${mc} ${loader}`, profile);
    },
    setSwitch(path, value) {
      if (value) switches.set(path, value);
      else switches.delete(path);
    },
    clearSwitches: () => switches.clear(),
    async close() {
      // server.close waits for open connections, and a stalled answer would hold one open, so the
      // sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
