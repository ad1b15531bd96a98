import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync, type Zippable, type ZipAttributes } from 'fflate';
import { FAKE_BDS_SCRIPT } from './paths';

// A download host on loopback serving the three indexes, a server archive holding the fake server in the
// real server's layout, the add-on pack and the runtime libraries, each with its real SHA-256.

const encode = (text: string) => new TextEncoder().encode(text);
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Unix file attributes of a ZIP entry: the mode in the upper 16 bits. */
const unix = (mode: number): ZipAttributes => ({ os: 3, attrs: (mode << 16) >>> 0 });

export const PACK_UUID = '6f3c1f6e-2d5b-4a57-9d0e-1c2b3a4d5e6f';
export const RESOURCE_PACK_UUID = '0b9d2e4a-7c1f-4e3b-8a5d-6f7e8d9c0b1a';

export const STOCK_SERVER_PROPERTIES =
  'server-name=Dedicated Server\r\ngamemode=survival\r\ndifficulty=easy\r\nallow-list=false\r\n' +
  'server-port=19132\r\nlevel-name=Bedrock level\r\nplayer-idle-timeout=30\r\n' +
  'content-log-console-output-enabled=false\r\n';

export interface ServerArchiveOptions {
  /** "bedrock_server" (the default) or "bedrock_server.exe". */
  executable?: string;
  /** The program; the fake dedicated server by default. */
  program?: Uint8Array;
}

/** A server archive in the real server's layout, holding the fake as its executable. */
export function buildServerArchive(options: ServerArchiveOptions = {}): Uint8Array {
  const program = options.program ?? new Uint8Array(readFileSync(FAKE_BDS_SCRIPT));
  const files: Zippable = {
    [options.executable ?? 'bedrock_server']: [program, unix(0o100755)],
    'server.properties': [encode(STOCK_SERVER_PROPERTIES), unix(0o100644)],
    'permissions.json': encode('[]\n'),
    'allowlist.json': encode('[]\n'),
    'release-notes.txt': encode('A stand-in server for tests.\n'),
    'behavior_packs/': [new Uint8Array(0), unix(0o40755)],
    'behavior_packs/vanilla/manifest.json': encode('{"header":{"uuid":"vanilla-bp","version":[1,21,50]}}'),
    'resource_packs/vanilla/manifest.json': encode('{"header":{"uuid":"vanilla-rp","version":[1,21,50]}}'),
    'definitions/attachables/bow.json': encode('{}'),
    'definitions/persona/default.json': encode('{}'),
  };
  return zipSync(files);
}

export interface PackFileEntry {
  name: string;
  bytes: Uint8Array;
}

/** The product's add-on pack, file by file as the pack index lists it. */
export function addonPackFiles(version = '1.0.0'): PackFileEntry[] {
  const manifest = (uuid: string, type: string) =>
    encode(
      JSON.stringify({
        format_version: 2,
        header: {
          name: 'Zorpy',
          uuid,
          version: version.split('.').map(Number),
          min_engine_version: [1, 21, 0],
        },
        modules: [{ type, uuid: `${uuid.slice(0, -4)}0001`, version: [1, 0, 0] }],
      }),
    );
  return [
    { name: 'manifest.json', bytes: manifest(PACK_UUID, 'script') },
    { name: 'scripts/main.js', bytes: encode('// The add-on runs inside the server.\n') },
    {
      name: 'items/zorpy_wand.json',
      bytes: encode('{"minecraft:item":{"description":{"identifier":"zorpy:wand"}}}'),
    },
    {
      name: 'items/gallery_chest.json',
      bytes: encode('{"minecraft:item":{"description":{"identifier":"zorpy:chest"}}}'),
    },
    { name: 'resource/manifest.json', bytes: manifest(RESOURCE_PACK_UUID, 'resources') },
    { name: 'resource/textures/items/wand.png', bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]) },
  ];
}

export type HostileArchive = 'absolute' | 'parent' | 'drive' | 'backslash' | 'symlink';

/** An archive a download host must never be trusted with; each beside an ordinary file. */
export function buildHostileArchive(kind: HostileArchive): Uint8Array {
  const ok = encode('fine');
  const zip = zipSync({
    bedrock_server: [ok, unix(0o100755)],
    ...(kind === 'symlink' ? { worlds: [encode('/etc'), unix(0o120777)] } : {}),
  });
  if (kind === 'symlink') return zip;
  // The writer refuses such names, so they are written over a harmless one of the same length.
  const bad = {
    absolute: '/tmp/zorpy-pwn',
    parent: '../zorpy-pwn',
    drive: 'C:zorpy-pwn',
    backslash: '..\\zorpy-pwn',
  }[kind];
  const placeholder = 'x'.repeat(bad.length);
  const withPlaceholder = zipSync({ bedrock_server: [ok, unix(0o100755)], [placeholder]: ok });
  return replaceAll(withPlaceholder, encode(placeholder), encode(bad));
}

function replaceAll(bytes: Uint8Array, find: Uint8Array, put: Uint8Array): Uint8Array {
  const out = bytes.slice();
  for (let i = 0; i + find.length <= out.length; i++) {
    let match = true;
    for (let j = 0; j < find.length && match; j++) match = out[i + j] === find[j];
    if (match) out.set(put, i);
  }
  return out;
}

/** An archive of `count` empty files. */
export function buildArchiveOfEntries(count: number): Uint8Array {
  const files: Zippable = { bedrock_server: [encode('x'), unix(0o100755)] };
  for (let i = 1; i < count; i++) files[`f/${i}`] = new Uint8Array(0);
  return zipSync(files, { level: 0 });
}

export interface LocalFeedOptions {
  serverVersion?: string;
  serverArchive?: Uint8Array;
  packVersion?: string;
  packFiles?: PackFileEntry[];
  runtimeVersion?: string;
  runtimeFiles?: PackFileEntry[];
}

export interface LocalFeed {
  /** The download base, as `ZORPY_BEDROCK_URL` takes it. */
  url: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** Serves another file under a path (an index, or an archive). */
  put(path: string, body: Uint8Array | object): void;
  stop(): Promise<void>;
}

export async function startLocalFeed(options: LocalFeedOptions = {}): Promise<LocalFeed> {
  const serverVersion = options.serverVersion ?? '1.21.50.1';
  const packVersion = options.packVersion ?? '1.0.0';
  const runtimeVersion = options.runtimeVersion ?? '14.40';
  const bodies = new Map<string, Uint8Array>();
  const requests: string[] = [];
  const put = (path: string, body: Uint8Array | object) =>
    bodies.set(path, body instanceof Uint8Array ? body : encode(JSON.stringify(body)));
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    requests.push(path);
    const body = bodies.get(path);
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': path.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const archive = options.serverArchive ?? buildServerArchive();
  put(`/files/bedrock-server-${serverVersion}.zip`, archive);
  put('/manifest.json', {
    version: serverVersion,
    url: `${url}/files/bedrock-server-${serverVersion}.zip`,
    sha256: sha256(archive),
  });
  const index = (folder: string, version: string, files: PackFileEntry[]) => {
    for (const file of files) put(`/files/${folder}/${version}/${file.name}`, file.bytes);
    return {
      version,
      files: files.map((file) => ({
        name: file.name,
        url: `${url}/files/${folder}/${version}/${file.name}`,
        sha256: sha256(file.bytes),
      })),
    };
  };
  put(
    '/addon-pack/index.json',
    index('addon-pack', packVersion, options.packFiles ?? addonPackFiles(packVersion)),
  );
  put(
    '/vcruntime/index.json',
    index(
      'vcruntime',
      runtimeVersion,
      options.runtimeFiles ?? [
        { name: 'vcruntime140.dll', bytes: encode('MZ runtime') },
        { name: 'msvcp140.dll', bytes: encode('MZ c++ runtime') },
      ],
    ),
  );

  return {
    url,
    requests,
    put,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
