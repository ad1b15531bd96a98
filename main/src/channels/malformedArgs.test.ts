import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { InvokeEvent, InvokeHandler } from '@zorpy/shell';
import { createFakeShell, createFakeUpdateClient, type FakeShell } from '@zorpy/shell/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createComposition } from '../composition';
import { createMainProcess, type MainProcess } from '../mainProcess';
import { readSettings } from '../settings';
import { bedrockLevelDat, javaLevelDat } from '../testing';
import { isSafeFolderName } from '../worlds/folderNames';
import { REQUEST_CHANNELS } from './names';

// Every request channel of the real composition, called as the shell's binding calls it (the page's JSON
// decoded, byte arrays tagged), with arguments a page with a bug, a stale page build or a hostile frame could
// send. Each call must settle; answer, or reject with an Error whose text is about the request and not a
// fault of ours; raise nothing in the process; write nothing outside the app's data; and leave every store
// readable, with the app still answering from it. (The diagnostics and feedback channels have no handler
// yet: the shell itself answers them "no handler".)

// The mod link's socket: the real one on this machine, the fake one elsewhere. A garbage backend address
// falls back to the product's own endpoint, which a test must not reach.
vi.mock('@zorpy/server-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@zorpy/server-host')>();
  const { createFakeWebSocketPort } = await import('@zorpy/server-host/testing');
  return {
    ...real,
    createSystemWebSocketPort: (warn?: (line: string) => void) => {
      const system = real.createSystemWebSocketPort(warn);
      const fake = createFakeWebSocketPort();
      return {
        connect: (url: string) =>
          ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)
            ? system.connect(url)
            : fake.connect(url),
      };
    },
  };
});

// Whether Minecraft runs is asked of the process list: here nothing runs, whatever this machine runs.
vi.mock('../ports/runProgram', () => ({ runProgram: async () => ({ code: 1, stdout: '' }) }));

const HANG_MS = 3000;
const BIG = 'x'.repeat(100 * 1024);
const DEPTH = 1000;

// ---------------------------------------------------------------------------------------------------------
// The wire, as the shell has it: the page's codec writes JSON with byte arrays tagged; the binding decodes
// the text and spreads the list into the handler. A frame calling the binding itself can send any JSON text.

const BYTES_TAG = '__zorpyBytes';

const pageEncode = (value: unknown): string =>
  JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Uint8Array ? { [BYTES_TAG]: Buffer.from(item).toString('base64') } : item,
  ) ?? 'null';

const bindingDecode = (text: string): unknown =>
  JSON.parse(text, (_key, value: unknown) => {
    const tagged = (value as Record<string, unknown> | null)?.[BYTES_TAG];
    return value !== null &&
      typeof value === 'object' &&
      Object.keys(value).length === 1 &&
      typeof tagged === 'string'
      ? new Uint8Array(Buffer.from(tagged, 'base64'))
      : value;
  });

// ---------------------------------------------------------------------------------------------------------
// The bad values: each is the wire text of one argument. Those about records fill the members the channel
// reads; NaN and undefined cross as null, and only raw JSON text carries Infinity or an own "__proto__" key.

interface BadValue {
  name: string;
  /** The value's wire text, as the argument and as a member of a well-formed record. */
  text(): string;
  /** The argument's wire text instead, given the members the channel reads. */
  argument?(members: readonly string[]): string;
  /** The argument list is empty instead. */
  noArguments?: true;
}

const fill = (members: readonly string[], member: unknown) =>
  Object.fromEntries(members.map((name) => [name, member]));
const rawRecord = (members: readonly string[], member: string) =>
  `{${members.map((name) => `${JSON.stringify(name)}:${member}`).join(',')}}`;
const plain = (name: string, value: unknown): BadValue => ({ name, text: () => pageEncode(value) });
const raw = (name: string, text: string): BadValue => ({ name, text: () => text });
/** A record of the channel's members, each the value. */
const members = (name: string, value: unknown): BadValue => ({
  name,
  text: () => pageEncode(value),
  argument: (names) => pageEncode(fill(names, value)),
});
const rawMembers = (name: string, text: string): BadValue => ({
  name,
  text: () => text,
  argument: (names) => rawRecord(names, text),
});

const CLIMBING = '../../../outside/escaped';
const outsidePath = () => join(machine.root, 'outside', 'escaped');
const NO_TEXT = { toString: 1, valueOf: 'x' };
const FRAGMENT = 'ws://127.0.0.1:9/#fragment';
const NESTED = `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`;

const BAD_VALUES: BadValue[] = [
  { name: 'no arguments', text: () => '', noArguments: true },
  plain('null', null),
  plain('undefined', undefined),
  plain('NaN', NaN),
  plain('zero', 0),
  plain('a negative number', -1),
  plain('a huge number', 1e308),
  raw('Infinity', '1e999'),
  plain('true', true),
  plain('an empty text', ''),
  plain('a 100 kB text', BIG),
  plain('a climbing path', CLIMBING),
  { name: 'an absolute path outside', text: () => pageEncode(outsidePath()) },
  plain('the text __proto__', '__proto__'),
  plain('the text constructor', 'constructor'),
  plain('an address with a fragment', FRAGMENT),
  plain('a byte array', new Uint8Array([0, 1, 2, 255])),
  plain('a list', [1, 'two', null, {}]),
  plain('an empty record', {}),
  plain('a record String cannot print', NO_TEXT),
  plain('a record of own toString, valueOf, hasOwnProperty and then', {
    toString: 'x',
    valueOf: 1,
    hasOwnProperty: null,
    then: 'x',
  }),
  raw(
    'a record of an own __proto__ and constructor',
    `{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}`,
  ),
  {
    name: 'members inside an own __proto__',
    text: () => '"polluted"',
    argument: (names) => `{"__proto__":${pageEncode(fill(names, 'polluted'))}}`,
  },
  members('members as numbers', 7),
  rawMembers('members as Infinity', '1e999'),
  members('members as lists', ['a', 1]),
  members('members as records', { nested: true }),
  members('members as booleans', true),
  members('members as byte arrays', new Uint8Array([1, 2, 3])),
  members('members as 100 kB texts', BIG),
  members('members as climbing paths', CLIMBING),
  {
    name: 'members as absolute paths outside',
    text: () => pageEncode(outsidePath()),
    argument: (names) => pageEncode(fill(names, outsidePath())),
  },
  members('members as the text __proto__', '__proto__'),
  members('members as the text constructor', 'constructor'),
  members('members as addresses with a fragment', FRAGMENT),
  members('members String cannot print', NO_TEXT),
  raw(`a list ${DEPTH} deep`, `${'['.repeat(DEPTH)}1${']'.repeat(DEPTH)}`),
  rawMembers(`members ${DEPTH} deep`, NESTED),
  {
    name: 'a list of 1000 records',
    text: () => pageEncode(Array(1000).fill({ a: '..' })),
    argument: (names) => pageEncode(Array(1000).fill(fill(names, '..'))),
  },
];

// ---------------------------------------------------------------------------------------------------------
// The channels: the members each reads from its record; a well-formed record of which each member in turn is
// replaced by the bad value, to get past the first checks; and the argument lists around the bad argument.

interface ChannelCase {
  channel: string;
  members?: readonly string[];
  base?: Record<string, unknown>;
  /** The argument lists around the bad argument's text; `[bad]` alone by default. */
  forms?: ReadonlyArray<(bad: string) => string>;
}

const alone = (bad: string) => `[${bad}]`;
const inList = (bad: string) => `[[${bad}]]`;
const after = (first: string) => (bad: string) => `[${JSON.stringify(first)},${bad}]`;
const EDITION_FORMS = [alone, after('java'), after('bedrock')];
const EDITION = {
  mc: '1.21.1',
  pairingToken: 'pair-1',
  backendUrl: 'http://127.0.0.1:9',
  javaTarget: 'isolated',
  javaLauncher: 'official',
};
const SETUP = {
  mc: '1.21.1',
  target: 'isolated',
  pairingToken: 'pair-1',
  backendUrl: 'http://127.0.0.1:9',
  launcher: 'official',
};
const withBase = (channel: string, base: Record<string, unknown>, forms?: ChannelCase['forms']) => ({
  channel,
  members: Object.keys(base),
  base,
  forms,
});
const JAVA_WORLD = '<home>/.minecraft/saves/MyWorld';

const CHANNELS: ChannelCase[] = [
  { channel: 'clipboard:write' },
  { channel: 'creations:pick-schem' },
  { channel: 'creations:pick-mcworld' },
  { channel: 'creations:pick-java-world' },
  { channel: 'ring:set', members: ['betaApiBase'], forms: [alone, after('beta')] },
  { channel: 'app:quit-and-install' },
  { channel: 'app:check-for-updates' },
  { channel: 'app:is-store-build' },
  { channel: 'minecraft:versions' },
  withBase('minecraft:setup', SETUP),
  withBase('minecraft:repair', SETUP),
  withBase('minecraft:rebind', {
    gameDir: '<home>/.minecraft/zorpy',
    pairingToken: 'pair-1',
    backendUrl: 'http://127.0.0.1:9',
  }),
  { channel: 'minecraft:refresh-mods', members: ['gameDir', 'mc'], forms: [alone, inList] },
  withBase('minigame:publish', { worldPath: JAVA_WORLD, uploadUrl: 'https://127.0.0.1:9/up' }),
  withBase('minigame:fork', { downloadUrl: 'https://127.0.0.1:9/w.zip', worldName: 'Fork' }),
  { channel: 'worlds:publish-pick', members: ['edition'] },
  { channel: 'worlds:publish-upload', members: ['token', 'uploadUrl'] },
  { channel: 'worlds:publish-abort', members: ['token'] },
  { channel: 'worlds:publish-apply-reset', members: ['token', 'reset'] },
  { channel: 'worlds:list-local' },
  { channel: 'worlds:install-java-pack', members: ['worldDir'] },
  withBase('worlds:publish-local-prepare', { worldDir: JAVA_WORLD, edition: 'java' }),
  { channel: 'bedrock:engine-version' },
  { channel: 'addons:catalog' },
  { channel: 'addons:list' },
  { channel: 'addons:enable' },
  { channel: 'addons:disable' },
  { channel: 'addons:uninstall' },
  { channel: 'addons:import', members: ['enableBetaApis'] },
  withBase('worlds:play', {
    edition: 'bedrock',
    worldName: 'Fork',
    downloadUrl: 'https://127.0.0.1:9/w.zip',
    mcVersion: '1.21.0',
  }),
  { channel: 'bedrock:worlds-list' },
  { channel: 'bedrock:worlds-create', members: ['displayName'] },
  { channel: 'bedrock:worlds-select', members: ['name'] },
  { channel: 'bedrock:worlds-delete', members: ['name'] },
  { channel: 'net:lan-address' },
  { channel: 'net:resolve-ipv4' },
  withBase('net:probe-port', { host: '127.0.0.1', port: 9, timeoutMs: 200 }),
  { channel: 'cloud:open-minecraft' },
  withBase('cloud:register-server', { name: 'Zorpy Cloud', address: '127.0.0.1', port: 19132 }),
  { channel: 'setup:verify', members: ['gameDir', 'launcher'], forms: [alone, inList] },
  { channel: 'debug:open' },
  { channel: 'edition:detect' },
  withBase('edition:setup', EDITION, EDITION_FORMS),
  withBase('edition:launch', EDITION, EDITION_FORMS),
  { channel: 'edition:stop' },
  { channel: 'skins:list' },
  { channel: 'skins:pick' },
];

/** The argument lists, as wire text, that one bad value makes for one channel. */
function argumentLists(entry: ChannelCase, bad: BadValue): Array<{ form: string; text: string }> {
  if (bad.noArguments) return [{ form: 'no arguments', text: '[]' }];
  const forms = entry.forms ?? [alone];
  const argument = bad.argument?.(entry.members ?? []) ?? bad.text();
  const lists = forms.map((form, index) => ({ form: `form ${index + 1}`, text: form(argument) }));
  for (const member of entry.base ? (entry.members ?? []) : []) {
    const others = Object.entries(entry.base!)
      .filter(([name]) => name !== member)
      .map(
        ([name, value]) => `${JSON.stringify(name)}:${pageEncode(value).replaceAll('<home>', machine.home)}`,
      );
    const text = `{${[...others, `${JSON.stringify(member)}:${bad.text()}`].join(',')}}`;
    forms.forEach((form, index) => lists.push({ form: `${member} in form ${index + 1}`, text: form(text) }));
  }
  return lists;
}

// ---------------------------------------------------------------------------------------------------------
// The machine of one channel's rows: the app's data with a store of each kind, a home with a Minecraft
// folder, the downloads, and a folder outside them all; the working folder three levels below its root, so
// that a climbing path lands beside them.

const machine = { root: '', userData: '', home: '' };
const startDir = process.cwd();
const BEDROCK_LEVEL = bedrockLevelDat();
const JAVA_LEVEL = javaLevelDat({ levelName: 'MyWorld' });
const PACK_UUID = '1234abcd-0000-4000-8000-000000000001';
const CASTLE_ADDONS = [
  {
    id: 'glow-torches',
    title: 'Glow torches',
    packs: [{ uuid: PACK_UUID, version: [1, 0, 0], kind: 'behavior', dir: 'addon-1234abcd' }],
    experiments: [],
    source: 'catalog',
    enabled: true,
  },
];
const TOKEN_RECORD = JSON.stringify({ code: 'pair-1', token: 'durable-1' });

const put = (path: string, data: string | Uint8Array) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
};

/** The app's stores as the machine starts with them, written again before every request. */
function writeStores() {
  const zorpy = join(machine.userData, 'zorpy');
  for (const name of ['Castle', 'Meadow']) {
    mkdirSync(join(zorpy, 'bds', 'worlds', name, 'db'), { recursive: true });
    put(join(zorpy, 'bds', 'worlds', name, 'level.dat'), BEDROCK_LEVEL);
  }
  put(
    join(zorpy, 'bds', 'behavior_packs', 'addon-1234abcd', 'manifest.json'),
    JSON.stringify({ format_version: 2, header: { uuid: PACK_UUID, version: [1, 0, 0] }, modules: [] }),
  );
  put(join(zorpy, 'update-ring.json'), JSON.stringify({ ring: 'beta' }));
  put(join(zorpy, 'active-world.json'), JSON.stringify({ worldName: 'Castle' }));
  put(join(zorpy, 'world-addons.json'), JSON.stringify({ Castle: CASTLE_ADDONS }));
  put(join(zorpy, 'bedrock-token.json'), TOKEN_RECORD);
}

function prepareMachine() {
  const root = mkdtempSync(join(tmpdir(), 'zorpy-malformed-'));
  Object.assign(machine, { root, userData: join(root, 'userData'), home: join(root, 'home') });
  writeStores();
  const minecraft = join(machine.home, '.minecraft');
  mkdirSync(join(minecraft, 'saves', 'MyWorld', 'region'), { recursive: true });
  put(join(minecraft, 'saves', 'MyWorld', 'level.dat'), JAVA_LEVEL);
  put(join(minecraft, 'launcher_profiles.json'), JSON.stringify({ profiles: {} }));
  put(join(minecraft, 'options.txt'), 'resourcePacks:["vanilla"]\n');
  put(join(root, 'outside', 'keep.txt'), 'not the app’s');
  mkdirSync(join(root, 'downloads'));
  mkdirSync(join(root, 'work', 'a', 'b'), { recursive: true });
  process.chdir(join(root, 'work', 'a', 'b'));
  // The launcher detector and the skins look in the home of the environment.
  vi.stubEnv('HOME', machine.home);
  vi.stubEnv('APPDATA', join(machine.home, 'AppData', 'Roaming'));
  vi.stubEnv('LOCALAPPDATA', join(machine.home, 'AppData', 'Local'));
}

function leaveMachine() {
  process.chdir(startDir);
  vi.unstubAllEnvs();
  if (machine.root) rmSync(machine.root, { recursive: true, force: true });
  machine.root = '';
}

/** Every file and folder under the machine's root but the app's data, files with their digests. */
function outsideTheApp(): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (path === machine.userData) continue;
      const key = relative(machine.root, path);
      if (statSync(path).isDirectory()) {
        found[`${key}/`] = 'folder';
        walk(path);
      } else found[key] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(machine.root);
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// One main process over the fake shell, its handlers kept as the binding holds them.

interface App {
  shell: FakeShell;
  main: MainProcess;
  handlers: Map<string, InvokeHandler>;
}

async function startApp(): Promise<App> {
  const shell = createFakeShell({
    paths: { userData: machine.userData, home: machine.home, downloads: join(machine.root, 'downloads') },
    version: '3.0.0',
    appPath: join(machine.root, 'app', 'build'),
  });
  const handlers = new Map<string, InvokeHandler>();
  const handle = shell.handle.bind(shell);
  shell.handle = (channel, handler) => {
    handlers.set(channel, handler);
    handle(channel, handler);
  };
  const main = createMainProcess({
    shell,
    settings: readSettings({
      ZORPY_BACKEND_URL: 'http://127.0.0.1:9',
      ZORPY_BEDROCK_URL: 'http://127.0.0.1:9/bedrock',
      ZORPY_MODS_URL: 'http://127.0.0.1:9/mods',
      ZORPY_FABRIC_META_URL: 'http://127.0.0.1:9/meta',
      ZORPY_ALLOWED_HOSTS: '127.0.0.1',
    }),
    composition: createComposition({ updateClient: createFakeUpdateClient() }),
    distDir: join(machine.root, 'app', 'dist'),
    openExternal: async () => undefined,
    log: () => undefined,
  });
  await main.start();
  await shell.makeReady();
  return { shell, main, handlers };
}

type Outcome = { answer: unknown } | { failure: unknown } | { hang: true };

async function call(app: App, channel: string, argsText: string): Promise<Outcome> {
  const handler = app.handlers.get(channel);
  const args = bindingDecode(argsText);
  if (!handler || !Array.isArray(args)) throw new Error(`the probe cannot call ${channel} with ${argsText}`);
  const window = app.shell.windows[0];
  const event: InvokeEvent = { sender: window, senderUrl: window.getURL() };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ hang: true }), HANG_MS);
  });
  const answered = (async (): Promise<Outcome> => {
    try {
      // Back through the wire as the binding sends it.
      const reply = bindingDecode(pageEncode({ value: await handler(event, ...args) })) as {
        value?: unknown;
      };
      return { answer: reply.value };
    } catch (failure) {
      return { failure };
    }
  })();
  try {
    return await Promise.race([answered, hang]);
  } finally {
    clearTimeout(timer);
  }
}

// What the runtime says of a fault in our code, rather than anything about the request.
const RUNTIME_TEXT =
  /Cannot read propert|Cannot set propert|Cannot convert|Cannot destructure|Cannot create property|is not a function|is not iterable|is not defined|is not a constructor|Maximum call stack|Invalid array length|Invalid string length|Unexpected token|is not valid JSON|ERR_INVALID_ARG|argument must be|Received type|null prototype/;
const RUNTIME_ERRORS = [TypeError, RangeError, SyntaxError, ReferenceError];
// The fetch library's own failure for a host that cannot be reached: the network's word, not the request's.
const UNREACHABLE = 'fetch failed';

function faultOf(outcome: Outcome): string | undefined {
  if ('hang' in outcome) return `did not settle within ${HANG_MS} ms`;
  if ('answer' in outcome) return undefined;
  const { failure } = outcome;
  if (!(failure instanceof Error)) return `rejected with ${String(failure)}, not an Error`;
  if (failure.message.trim() === '') return 'rejected with an empty message';
  const leaked =
    RUNTIME_TEXT.test(failure.message) ||
    (RUNTIME_ERRORS.some((kind) => failure instanceof kind) && failure.message !== UNREACHABLE);
  return leaked ? `leaked ${failure.name}: ${failure.message.slice(0, 120)}` : undefined;
}

/** What is wrong with the stores afterwards, and with the answers read from them. */
async function storeFaults(app: App): Promise<string[]> {
  const faults: string[] = [];
  const zorpy = join(machine.userData, 'zorpy');
  const json = (name: string): Record<string, unknown> => {
    try {
      return JSON.parse(readFileSync(join(zorpy, name), 'utf8')) as Record<string, unknown>;
    } catch (error) {
      faults.push(`${name} cannot be read: ${String(error)}`);
      return {};
    }
  };
  if (!['stable', 'beta', 'dev'].includes(json('update-ring.json').ring as string))
    faults.push('the ring file holds no ring');
  if (!isSafeFolderName(json('active-world.json').worldName))
    faults.push('the active world is no folder name');
  if (JSON.stringify(json('world-addons.json').Castle) !== JSON.stringify(CASTLE_ADDONS))
    faults.push("Castle's add-ons changed");
  if (readFileSync(join(zorpy, 'bedrock-token.json'), 'utf8') !== TOKEN_RECORD)
    faults.push('the token changed');

  const listed = async (channel: string) => {
    const outcome = await call(app, channel, '[]');
    if ('answer' in outcome && Array.isArray(outcome.answer))
      return outcome.answer as Array<{ name?: string }>;
    faults.push(`then ${channel} answers ${JSON.stringify(outcome)}`);
    return [];
  };
  await listed('addons:list');
  const servers = (await listed('bedrock:worlds-list')).map((world) => world.name);
  const local = (await listed('worlds:list-local')).map((world) => world.name);
  for (const name of ['Castle', 'Meadow'])
    if (!servers.includes(name)) faults.push(`the world ${name} is gone`);
  if (!local.includes('MyWorld')) faults.push('the Java world MyWorld is gone');
  return faults;
}

// ---------------------------------------------------------------------------------------------------------

const raised: string[] = [];
const onRejection = (reason: unknown) => raised.push(`unhandled rejection: ${String(reason)}`);
const onException = (error: unknown) => raised.push(`uncaught exception: ${String(error)}`);
const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
};

beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
});

afterAll(async () => {
  // A failure of work left running shows up a little later.
  await new Promise((resolve) => setTimeout(resolve, 200));
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onException);
  expect(raised).toEqual([]);
});

it('covers every channel the app registers', async () => {
  prepareMachine();
  try {
    const app = await startApp();
    expect(CHANNELS.map((entry) => entry.channel)).toEqual(app.shell.channels);
    const known: readonly string[] = REQUEST_CHANNELS;
    expect(app.shell.channels.filter((channel) => !known.includes(channel))).toEqual([]);
  } finally {
    leaveMachine();
  }
});

// One machine and one main process per channel; its stores are written afresh before each bad value.
describe.each(CHANNELS)('$channel', (entry) => {
  let app: App;
  beforeAll(async () => {
    prepareMachine();
    app = await startApp();
  });
  afterAll(leaveMachine);

  // Each request gets HANG_MS to settle; a row calls the channel up to eighteen times.
  it.each(BAD_VALUES)('with $name', { timeout: 120_000 }, async (bad) => {
    writeStores();
    const before = outsideTheApp();
    const faults: string[] = [];
    try {
      for (const { form, text } of argumentLists(entry, bad)) {
        const fault = faultOf(await call(app, entry.channel, text));
        if (fault) faults.push(`${form}: ${fault}`);
      }
      await turns(3);
      faults.push(...raised.splice(0), ...(await storeFaults(app)));
      const after = outsideTheApp();
      const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (path) => before[path] !== after[path],
      );
      if (changed.length > 0) faults.push(`written outside the app's data: ${changed.join(', ')}`);
    } finally {
      // A launched server and its link end with the test.
      await app.main.readyContext()?.worlds.stopForQuit();
    }
    expect(faults).toEqual([]);
  });
});
