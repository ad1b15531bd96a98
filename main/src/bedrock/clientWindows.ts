import { join, win32 } from 'node:path';
import type { ShellPort } from '@zorpy/server-host';
import { getLanIPv4 } from '../net/lanAddress';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';

/** The package family of the Store client. */
export const MINECRAFT_UWP_PACKAGE = 'Microsoft.MinecraftUWP_8wekyb3d8bbwe';
export const BEDROCK_PORT = 19132;
export const LOCAL_SERVER_NAME = 'Zorpy';
export const SERVER_LIST_FILE = 'external_servers.txt';

export interface ServerListEntry {
  name: string;
  address: string;
  port?: number;
}

export type ServerListLine =
  | { kind: 'server'; index: string; name: string; ip: string; port: string; timestamp: string }
  | { kind: 'raw'; text: string };

/** The Store client's data folder, or null without the local application-data folder. */
export function minecraftpeDir(localAppData: string | undefined): string | null {
  if (!localAppData) return null;
  return win32.join(
    localAppData,
    'Packages',
    MINECRAFT_UWP_PACKAGE,
    'LocalState',
    'games',
    'com.mojang',
    'minecraftpe',
  );
}

export function createBedrockDetector(options: { platform: NodeJS.Platform; shell: ShellPort }) {
  return {
    async isBedrockInstalled(): Promise<boolean> {
      if (options.platform !== 'win32') return false;
      try {
        const result = await options.shell.run('powershell', [
          '-NoProfile',
          '-Command',
          'Get-AppxPackage -Name Microsoft.MinecraftUWP',
        ]);
        return result.code === 0 && result.stdout.trim() !== '';
      } catch {
        return false;
      }
    },
  };
}

export type BedrockDetector = ReturnType<typeof createBedrockDetector>;

/** Lets the Store client reach a server on this machine; asks for elevation only when it is not exempted yet. */
export async function ensureUwpLoopbackExempt(options: {
  platform: NodeJS.Platform;
  shell: ShellPort;
}): Promise<void> {
  if (options.platform !== 'win32') return;
  try {
    const listed = await options.shell.run('CheckNetIsolation.exe', ['LoopbackExempt', '-s']);
    if (listed.code === 0 && listed.stdout.toLowerCase().includes('minecraftuwp')) return;
    // The arguments are fixed texts; nothing of the user's reaches this command.
    await options.shell.run('powershell.exe', [
      '-NoProfile',
      '-Command',
      "Start-Process -FilePath 'CheckNetIsolation.exe' -ArgumentList " +
        `'LoopbackExempt','-a','-n=${MINECRAFT_UWP_PACKAGE}' -Verb RunAs -WindowStyle Hidden -Wait`,
    ]);
  } catch {
    // Setup and launch go on either way; the child can still join by the LAN address.
  }
}

export function parseLine(text: string): ServerListLine {
  const fields = text.split(':');
  if (fields.length < 5) return { kind: 'raw', text };
  const [index, name, ip, port, timestamp] = fields as [string, string, string, string, string];
  return { kind: 'server', index, name, ip, port, timestamp };
}

// A colon or a line break would split one entry into fields or lines of its own choosing.
// eslint-disable-next-line no-control-regex
const UNSAFE_FIELD = /[:\u0000-\u001f\u007f]/;

function checkEntry(entry: ServerListEntry): void {
  for (const [what, value] of [
    ['name', entry.name],
    ['address', entry.address],
  ] as const) {
    if (typeof value !== 'string' || value === '' || UNSAFE_FIELD.test(value)) {
      throw new Error(`a server ${what} must be non-empty text without a colon or a control character`);
    }
  }
  const port = entry.port ?? BEDROCK_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('a server port must be 1 to 65535');
}

/** Adds or updates entries of the client's server list by name; other lines stay as they were read. */
export async function upsertExternalServers(
  fs: AtomicFileSystem,
  dir: string,
  servers: readonly ServerListEntry[],
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<void> {
  for (const server of servers) checkEntry(server);
  const file = join(dir, SERVER_LIST_FILE);
  const text = (await fs.exists(file)) ? await fs.readFile(file) : '';
  const lines: { parsed: ServerListLine; text: string }[] = text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => ({ parsed: parseLine(line), text: line }));
  let highest = 0;
  for (const { parsed } of lines) {
    if (parsed.kind !== 'server') continue;
    const leading = /^\d+/.exec(parsed.index);
    if (leading) highest = Math.max(highest, Number(leading[0]));
  }
  for (const server of servers) {
    const port = String(server.port ?? BEDROCK_PORT);
    const fields = (index: string) =>
      [index, server.name, server.address, port, String(nowSeconds)].join(':');
    const found = lines.find(({ parsed }) => parsed.kind === 'server' && parsed.name === server.name);
    if (found && found.parsed.kind === 'server') found.text = fields(found.parsed.index);
    else {
      highest += 1;
      lines.push({ parsed: parseLine(fields(String(highest))), text: fields(String(highest)) });
    }
  }
  await fs.mkdirp(dir);
  await writeTextAtomic(fs, file, lines.map((line) => `${line.text}\n`).join(''));
}

export interface ServerListDeps {
  fs: AtomicFileSystem;
  minecraftpeDir: string | null;
  lanAddress?: () => string | null;
  warn?: (line: string) => void;
}

/** Lists the local server in the client's Servers tab as "Zorpy" at the LAN address. */
export async function registerInClientServerList(deps: ServerListDeps): Promise<void> {
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  try {
    const address = (deps.lanAddress ?? getLanIPv4)();
    if (!deps.minecraftpeDir || !address) return;
    await upsertExternalServers(deps.fs, deps.minecraftpeDir, [
      { name: LOCAL_SERVER_NAME, address, port: BEDROCK_PORT },
    ]);
  } catch (error) {
    warn(`[zorpy-bedrock] server-list registration failed: ${String(error)}`);
  }
}

/** `cloud:register-server`: a hosted world in the client's server list. */
export async function handleRegisterServer(
  entry: unknown,
  deps: ServerListDeps & { platform: NodeJS.Platform },
): Promise<{ ok: boolean }> {
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  if (deps.platform !== 'win32' || !deps.minecraftpeDir) return { ok: false };
  if (typeof entry !== 'object' || entry === null) return { ok: false };
  const { name, address, port } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || typeof address !== 'string' || address === '')
    return { ok: false };
  if (port !== undefined && typeof port !== 'number') return { ok: false };
  try {
    await upsertExternalServers(deps.fs, deps.minecraftpeDir, [
      { name, address, port: port ?? BEDROCK_PORT },
    ]);
    return { ok: true };
  } catch (error) {
    warn(`[zorpy-cloud] server-list registration failed: ${String(error)}`);
    return { ok: false };
  }
}
