#!/usr/bin/env node
// A stand-in for the dedicated server, for tests and local runs: it speaks the server's console (start-up
// lines, "Server started.", the replies to commands, players joining and leaving) and plays the product's
// add-on inside it (parts joined by seq, ops placed, status and gallery kept, ZORPY_EVENT lines printed).
//
// It runs in its working directory, the server folder, and reads there:
//   fake-server.json        switches (below), read once at start
//   fake-server-inbox.txt   lines a test appends while it runs: "event <json>", "join <name>", "leave <name>",
//                           "flood <chars>", "exit <code>", or any other text, printed as it is
// and writes there:
//   fake-server-journal.log every line it read on standard input
//   fake-server-world.json  the blocks placed, the builds, statuses, galleries and commands seen
//
// Switches: startDelayMs, exitBeforeStart (an exit code), exitAfterCommands (a count) or exitAfterOpsLines (a
// count of ops and ops-part lines, for a crash in the middle of a build) with exitCode,
// ignoreStop, ignoreSigterm, player {name, at: [x, y, z]}, lines (printed after start), flood (characters
// printed after start without a line end).
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

const read = (name, fallback) => {
  try {
    return readFileSync(name, 'utf8');
  } catch {
    return fallback;
  }
};
const readJson = (name, fallback) => {
  try {
    return JSON.parse(read(name, ''));
  } catch {
    return fallback;
  }
};

const config = readJson('fake-server.json', {});
const player = { name: 'Steve', at: [0, 64, 0], ...(config.player ?? {}) };

const stamp = () =>
  new Date()
    .toISOString()
    .replace('T', ' ')
    .replace('Z', '')
    .replace(/\.(\d+)$/, ':$1');
const say = (text, level = 'INFO') => process.stdout.write(`[${stamp()} ${level}] ${text}\n`);

// The add-on loads only when the server was set up as the app sets it up.
function addonState() {
  const properties = Object.fromEntries(
    read('server.properties', '')
      .split('\n')
      .map((line) => line.replace(/\r$/, ''))
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  const world = properties['level-name'] ?? 'Bedrock level';
  if (properties['content-log-console-output-enabled'] !== 'true')
    return { loaded: false, world, why: 'content log off' };
  const header = readJson('behavior_packs/zorpy/manifest.json', {}).header;
  if (typeof header?.uuid !== 'string') return { loaded: false, world, why: 'no behaviour pack' };
  const registered = readJson(`worlds/${world}/world_behavior_packs.json`, []);
  if (!Array.isArray(registered) || !registered.some((entry) => entry?.pack_id === header.uuid)) {
    return { loaded: false, world, why: 'pack not registered for the world' };
  }
  return { loaded: true, world };
}

const state = { blocks: {}, builds: [], statuses: [], galleries: [], commands: [], entities: [] };
const parts = new Map();
let started = false;
let commandCount = 0;
let opsLines = 0;
let addon = { loaded: false, world: '' };

// Written whole, then moved into place: a test reading it never sees half a file.
const saveWorld = () => {
  writeFileSync('fake-server-world.json.tmp', JSON.stringify(state));
  renameSync('fake-server-world.json.tmp', 'fake-server-world.json');
};

function put(x, y, z, block) {
  const key = `${x},${y},${z}`;
  if (block === 'minecraft:air') delete state.blocks[key];
  else state.blocks[key] = block;
}

function walkLine(from, to, visit) {
  const d = [0, 1, 2].map((a) => Math.abs(to[a] - from[a]));
  const s = [0, 1, 2].map((a) => (from[a] < to[a] ? 1 : -1));
  const p = [...from];
  const drive = d[0] >= d[1] && d[0] >= d[2] ? 0 : d[1] >= d[2] ? 1 : 2;
  const [m1, m2] = drive === 0 ? [1, 2] : drive === 1 ? [0, 2] : [0, 1];
  const D = d[drive];
  let e1 = 2 * d[m1] - D;
  let e2 = 2 * d[m2] - D;
  for (let i = 0; i <= D; i++) {
    visit(p[0], p[1], p[2]);
    if (e1 >= 0) {
      p[m1] += s[m1];
      e1 -= 2 * D;
    }
    if (e2 >= 0) {
      p[m2] += s[m2];
      e2 -= 2 * D;
    }
    e1 += 2 * d[m1];
    e2 += 2 * d[m2];
    p[drive] += s[drive];
  }
}

function place(payload) {
  const base = payload.atPlayer === true ? player.at.map(Math.floor) : [0, 0, 0];
  const at = (c) => [c[0] + base[0], c[1] + base[1], c[2] + base[2]];
  for (const op of payload.ops ?? []) {
    if (op.op === 'fill' || op.op === 'place_box') {
      const [a, b] = [at(op.from), at(op.to)];
      for (let x = Math.min(a[0], b[0]); x <= Math.max(a[0], b[0]); x++)
        for (let y = Math.min(a[1], b[1]); y <= Math.max(a[1], b[1]); y++)
          for (let z = Math.min(a[2], b[2]); z <= Math.max(a[2], b[2]); z++) put(x, y, z, op.block);
    } else if (op.op === 'line') {
      walkLine(at(op.from), at(op.to), (x, y, z) => put(x, y, z, op.block));
    } else if (op.op === 'place_sphere') {
      const c = at(op.center);
      const r = op.radius;
      for (let dx = -r; dx <= r; dx++)
        for (let dy = -r; dy <= r; dy++)
          for (let dz = -r; dz <= r; dz++)
            if (dx * dx + dy * dy + dz * dz <= r * r) put(c[0] + dx, c[1] + dy, c[2] + dz, op.block);
    } else {
      state.entities.push({ ...op, at: op.at ? at(op.at) : undefined });
    }
  }
  state.builds.push({
    buildId: payload.buildId ?? null,
    atPlayer: payload.atPlayer === true,
    bounds: payload.bounds ?? null,
    ops: (payload.ops ?? []).length,
  });
}

function scriptEvent(id, message) {
  if (!started || !addon.loaded) return;
  if (id === 'zorpy:ops') place(JSON.parse(message));
  else if (id === 'zorpy:ops_part') {
    const part = JSON.parse(message);
    const got = parts.get(part.seq) ?? [];
    got[part.i] = part.d;
    parts.set(part.seq, got);
    if (got.filter((d) => typeof d === 'string').length === part.n) {
      parts.delete(part.seq);
      place(JSON.parse(got.join('')));
      saveWorld();
    }
    return;
  } else if (id === 'zorpy:status') state.statuses.push(JSON.parse(message));
  else if (id === 'zorpy:gallery') state.galleries.push(JSON.parse(message));
  else return;
  saveWorld();
}

function exitNow(code) {
  saveWorld();
  process.exit(code);
}

function command(line) {
  appendFileSync('fake-server-journal.log', `${line}\n`);
  commandCount += 1;
  const match = /^scriptevent (\S+) (.*)$/.exec(line);
  if (match && match[1].startsWith('zorpy:ops')) {
    opsLines += 1;
    if (config.exitAfterOpsLines !== undefined && opsLines > config.exitAfterOpsLines)
      exitNow(config.exitCode ?? 1);
  }
  try {
    if (match) scriptEvent(match[1], match[2]);
    else if (line === 'stop') {
      if (!config.ignoreStop) {
        say('Server stop requested.');
        say('Stopping server...');
        process.stdout.write('Quit correctly\n');
        return exitNow(0);
      }
    } else if (line !== '') {
      state.commands.push(line);
      saveWorld();
    }
  } catch (error) {
    say(`[Scripting] ${String(error)}`, 'ERROR');
  }
  if (config.exitAfterCommands !== undefined && commandCount >= config.exitAfterCommands) {
    exitNow(config.exitCode ?? 1);
  }
}

function inbox(line) {
  const [word, ...rest] = line.split(' ');
  const text = rest.join(' ');
  if (word === 'event') {
    if (addon.loaded) say(`[Scripting] ZORPY_EVENT:${text}`);
  } else if (word === 'join') say(`Player connected: ${text}, xuid: 2535400000000000`);
  else if (word === 'leave') say(`Player disconnected: ${text}, xuid: 2535400000000000`);
  else if (word === 'flood') process.stdout.write('x'.repeat(Number(text)));
  else if (word === 'exit') exitNow(Number(text));
  else process.stdout.write(`${line}\n`);
}

let inboxRead = 0;
function pollInbox() {
  const text = read('fake-server-inbox.txt', '');
  const end = text.lastIndexOf('\n') + 1;
  if (end <= inboxRead) return;
  const fresh = text.slice(inboxRead, end);
  inboxRead = end;
  for (const line of fresh.split('\n')) if (line !== '') inbox(line);
}

if (config.ignoreSigterm) process.on('SIGTERM', () => say('SIGTERM ignored'));

let buffered = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
    command(buffered.slice(0, end).replace(/\r$/, ''));
    buffered = buffered.slice(end + 1);
  }
});
// Without its console (the app went away) the server ends too.
process.stdin.on('end', () => exitNow(0));

if (existsSync('fake-server-inbox.txt')) inboxRead = read('fake-server-inbox.txt', '').length;
if (config.exitBeforeStart !== undefined) process.exit(config.exitBeforeStart);
say('Starting Server');
say('Version: 1.21.50.1');
say('Session ID: 6f8e1c52-0000-4000-8000-000000000000');
setTimeout(() => {
  addon = addonState();
  say(`Level Name: ${addon.world}`);
  if (!addon.loaded) say(`[Scripting] the Zorpy add-on did not load: ${addon.why}`, 'WARN');
  say('IPv4 supported, port: 19132: Used for gameplay and LAN discovery');
  started = true;
  process.stdout.write(`[${stamp()} INFO] Server started.\r\n`);
  for (const line of config.lines ?? []) inbox(line);
  if (config.flood) process.stdout.write('x'.repeat(config.flood));
  setInterval(pollInbox, 20);
  saveWorld();
}, config.startDelayMs ?? 0);
