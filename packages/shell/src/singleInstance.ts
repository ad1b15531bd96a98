import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// One running instance per user-data folder. The first start listens on a local socket; a later start
// connects, hands over its arguments and working folder, waits for the answer and gives up. Only a socket
// that is missing or refuses the connection counts as free: anything else means an instance holds it,
// and a start that took it over would run a second browser on the same profile.

export interface HandOver {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  /** Releases the lock (closes the socket, removes its file). */
  release(): Promise<void>;
}

export interface InstanceLockOptions {
  userDataDir: string;
  argv: string[];
  workingDirectory: string;
  platform?: NodeJS.Platform;
  /** Called in the holding process for every later start. */
  onHandOver: (handOver: HandOver) => void;
  /** How long the holder waits for a connection's line before it closes it, and a later start for the
   * holder's answer (default 5 s). */
  lineTimeoutMs?: number;
  /** Why a hand-over was refused by the running instance. */
  log?: (line: string) => void;
}

const MAX_MESSAGE = 1024 * 1024;
const MAX_ANSWER = 4096;
const LINE_TIMEOUT_MS = 5000;
// Unix socket paths are limited to about 104 bytes; long user-data paths fall back to the temp folder.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zorpy-instance-${digest}`;
  const inside = path.join(userDataDir, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(os.tmpdir(), `zorpy-instance-${digest}.sock`);
}

/** A hand-over message read from the wire, or null when it is not one. Never throws. */
export function parseHandOver(text: string): HandOver | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { argv, workingDirectory } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  if (typeof workingDirectory !== 'string') return null;
  return { argv, workingDirectory };
}

type HandOverOutcome = 'handed-over' | 'refused' | 'free';

/** Whether nobody listens on the socket: it is missing, or refuses the connection. */
function isFree(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ENOENT' || error.code === 'ECONNREFUSED';
}

/** Connects without sending anything: does an instance hold the socket? */
function probe(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', (error) => resolve(!isFree(error)));
  });
}

function tryHandOver(
  socketPath: string,
  message: HandOver,
  log: (line: string) => void,
  answerTimeoutMs: number,
): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    let settled = false;
    const finish = (outcome: HandOverOutcome | 'probe') => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      socket.destroy();
      if (outcome !== 'probe') return resolve(outcome);
      // The write failed or the line went unanswered: ask again whether anyone is there.
      void probe(socketPath).then((held) => resolve(held ? 'refused' : 'free'));
    };
    // Someone holds it, even if it is slow to answer; a deadline for the whole answer, so that a listener
    // that drips bytes without a line end cannot keep this start waiting.
    const deadline = setTimeout(() => finish('refused'), answerTimeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf('\n');
      if (end < 0) {
        if (answer.length > MAX_ANSWER) {
          log(
            '[shell] whatever holds the instance socket answered with no line: not an instance of this app',
          );
          finish('refused');
        }
        return;
      }
      const line = answer.slice(0, end);
      if (line === 'ok') return finish('handed-over');
      log(`[shell] the running instance refused this start's hand-over: ${line.replace(/^error /, '')}`);
      finish('refused');
    });
    // Missing or refused only at connecting; a failed write or a reset means someone was there.
    socket.on('error', (error) => finish(isFree(error) ? 'free' : 'probe'));
    socket.on('close', () => finish('probe'));
  });
}

function listen(
  socketPath: string,
  onHandOver: (h: HandOver) => void,
  lineTimeoutMs: number,
): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      // One message per connection: the first line is answered, and whatever follows is read and dropped.
      let buffer = '';
      let answered = false;
      const answer = (text: string) => {
        answered = true;
        buffer = '';
        socket.end(`${text}\n`);
      };
      socket.setEncoding('utf8');
      socket.setTimeout(lineTimeoutMs, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        if (answered) return;
        buffer += chunk;
        const end = buffer.indexOf('\n');
        if (end < 0) {
          if (buffer.length > MAX_MESSAGE) answer('error the arguments are too large to hand over');
          return;
        }
        if (end > MAX_MESSAGE) return answer('error the arguments are too large to hand over');
        const handOver = parseHandOver(buffer.slice(0, end));
        answer(handOver ? 'ok' : 'error not a hand-over');
        if (handOver) onHandOver(handOver);
      });
      socket.on('end', () => socket.destroy());
      socket.on('error', () => socket.destroy());
    });
    server.once('error', () => resolve(null));
    server.listen(socketPath, () => resolve(server));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Removing a stale socket and listening again must not interleave between two starts, or both would end
// up listening; an exclusively created claim file orders them. A claim older than 10 s is left over.
async function withClaim<T>(claimPath: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      closeSync(openSync(claimPath, 'wx', 0o600));
      break;
    } catch {
      try {
        if (Date.now() - statSync(claimPath).mtimeMs > 10_000) unlinkSync(claimPath);
      } catch {
        // gone meanwhile
      }
      await sleep(50);
    }
  }
  try {
    return await work();
  } finally {
    try {
      unlinkSync(claimPath);
    } catch {
      // already gone
    }
  }
}

export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  const socketPath = instanceSocketPath(options.userDataDir, platform);
  const message = { argv: options.argv, workingDirectory: options.workingDirectory };
  if (platform !== 'win32') mkdirSync(path.dirname(socketPath), { recursive: true });
  const claim = <T>(work: () => Promise<T>) =>
    platform === 'win32' ? work() : withClaim(`${socketPath}.claim`, work);
  const log = options.log ?? ((line: string) => console.error(line));
  const lineTimeoutMs = options.lineTimeoutMs ?? LINE_TIMEOUT_MS;
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await claim(async () => {
      const outcome = await tryHandOver(socketPath, message, log, lineTimeoutMs);
      if (outcome !== 'free') return 'held' as const;
      // Nobody listens: a socket file left by a crashed instance is removed before listening.
      if (platform !== 'win32') {
        try {
          unlinkSync(socketPath);
        } catch {
          // not there
        }
      }
      return listen(socketPath, options.onHandOver, lineTimeoutMs);
    });
    if (server === 'held') return { acquired: false, release: async () => {} };
    if (server) {
      if (platform !== 'win32') {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // the folder's own permissions still apply
        }
      }
      server.unref();
      let released = false;
      return {
        acquired: true,
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
            if (platform !== 'win32') {
              try {
                unlinkSync(socketPath);
              } catch {
                // already gone
              }
            }
          }),
      };
    }
    // Another start won the race to listen (a pipe on Windows); hand over to it on the next round.
  }
  return { acquired: false, release: async () => {} };
}
