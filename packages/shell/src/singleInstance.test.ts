/*
 * Exercises the single-instance lock over real local sockets in temporary folders: one start holds
 * the lock, and later ones hand it their arguments and are refused. Most tests take a holder from
 * `holder`, then approach it either through `start`, as a normal later launch, or through `talk`,
 * which writes raw bytes to the socket. Others put a foreign listener on the socket, or check the
 * path and the message parser directly. Hand-overs gather in a `got` array that is filled by
 * callback, so tests often poll it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, parseHandOver, type HandOver } from './singleInstance';

// Skipped on Windows, where the lock's path is a named pipe and not a file in the folder.
describe.skipIf(process.platform === 'win32')('single instance lock', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  // Returns a path inside the new temporary folder that does not exist yet, so the lock also has
  // to cope with a missing folder. Tests that place something there first must create it.
  const userData = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-lock-'));
    dirs.push(dir);
    return path.join(dir, 'userData');
  };

  it('gives the lock to the first start and its arguments from every later one', async () => {
    const dir = userData();
    const got: HandOver[] = [];
    const first = await acquireInstanceLock({
      userDataDir: dir,
      argv: ['zorpy'],
      workingDirectory: '/',
      onHandOver: (h) => got.push(h),
    });
    const second = await acquireInstanceLock({
      userDataDir: dir,
      argv: ['zorpy', 'zorpy://x?token=t'],
      workingDirectory: '/tmp',
      onHandOver: () => {},
    });
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    // The holder's callback may run after the second start has already resolved, hence the
    // polling.
    await expect
      .poll(() => got)
      .toEqual([{ argv: ['zorpy', 'zorpy://x?token=t'], workingDirectory: '/tmp' }]);
    // Needed before the third start, which would otherwise be refused like the second.
    await first.release();
    const third = await acquireInstanceLock({
      userDataDir: dir,
      argv: [],
      workingDirectory: '/',
      onHandOver: () => {},
    });
    expect(third.acquired).toBe(true);
    await third.release();
  });

  it('takes over a socket file left by a crashed start', async () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    // A plain file where the socket belongs: the path exists, but nobody listens behind it.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock({
      userDataDir: dir,
      argv: [],
      workingDirectory: '/',
      onHandOver: () => {},
    });
    expect(lock.acquired).toBe(true);
    await lock.release();
  });

  it('gives the lock to exactly one of two starts racing for it', async () => {
    const dir = userData();
    // All three calls begin before any is awaited, so they really compete for the same folder.
    const locks = await Promise.all(
      [1, 2, 3].map(() =>
        acquireInstanceLock({ userDataDir: dir, argv: [], workingDirectory: '/', onHandOver: () => {} }),
      ),
    );
    expect(locks.filter((l) => l.acquired)).toHaveLength(1);
    // Losers are released too, so `release` has to work on a lock that was not acquired.
    await Promise.all(locks.map((l) => l.release()));
  });

  /** A holder of the lock and the hand-overs it got. */
  async function holder(lineTimeoutMs?: number) {
    // `got` is the live array, so callers see hand-overs that arrive after this returns.
    const dir = userData();
    const got: HandOver[] = [];
    const lock = await acquireInstanceLock({
      userDataDir: dir,
      argv: ['zorpy'],
      workingDirectory: '/',
      onHandOver: (h) => got.push(h),
      lineTimeoutMs,
    });
    return { dir, got, lock };
  }

  // Meant for starts that are expected to lose, so the callback does nothing.
  const start = (dir: string, argv: string[]) =>
    acquireInstanceLock({ userDataDir: dir, argv, workingDirectory: '/tmp', onHandOver: () => {} });

  it('answers a hand-over too large to take with a refusal, and keeps listening for the next one', async () => {
    // Twelve arguments of 100,000 characters make a message of about 1.2 million.
    const { dir, got, lock } = await holder();
    // Twelve arguments of 100 KB: more than one message may carry.
    const large = await start(dir, ['zorpy', ...Array.from({ length: 12 }, () => 'x'.repeat(100_000))]);
    // The second start neither got the lock nor took the socket over: the first one still holds it.
    expect(large.acquired).toBe(false);
    const next = await start(dir, ['zorpy', 'zorpy://auth?token=t']);
    expect(next.acquired).toBe(false);
    // Comparing argument counts keeps a failure readable. The single 2 is the second hand-over;
    // had the large one got through, a 13 would stand before it.
    await expect.poll(() => got.map((h) => h.argv.length)).toEqual([2]);
    await lock.release();
  });

  /** Talks to the holder's socket by hand; resolves with what it answered once it closed. */
  function talk(
    dir: string,
    chunks: Array<{ text: string | Buffer; afterMs?: number }>,
    end = false,
  ): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(instanceSocketPath(dir));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      // Node emits `close` after an error, so the promise still resolves with whatever had
      // arrived. Without a listener the error would be thrown.
      socket.on('error', () => {});
      socket.on('connect', async () => {
        for (const { text, afterMs = 0 } of chunks) {
          // Even a wait of 0 ms goes through a timer, so chunks are written in separate turns and
          // not all at once.
          await new Promise((r) => setTimeout(r, afterMs));
          // The holder may have hung up between two chunks.
          if (!socket.destroyed) socket.write(text);
        }
        // Without `end` this side stays open, and the promise resolves only once the holder closes
        // the connection.
        if (end) socket.end();
      });
    });
  }

  it('takes one message per connection, however the rest trickles in', async () => {
    const { dir, got, lock } = await holder();
    const line = `${JSON.stringify({ argv: ['zorpy', 'zorpy://a?token=1'], workingDirectory: '/' })}\n`;
    // The first message is cut after ten characters, in the middle of its JSON, so the holder has
    // to join the pieces. A second complete message follows, and a single "ok" with one entry in
    // `got` shows that it was not taken.
    const answer = await talk(dir, [
      { text: line.slice(0, 10) },
      { text: line.slice(10), afterMs: 20 },
      // Before the answer is in: the holder still reads this connection.
      { text: 'x' },
      { text: line },
    ]);
    expect(answer).toBe('ok\n');
    expect(got).toHaveLength(1);
    await lock.release();
  });

  it('closes a connection that sends no whole line in time', async () => {
    const { dir, got, lock } = await holder(300);
    const started = Date.now();
    // The half line gets no answer at all, just a closed connection once the 300 ms are over.
    expect(await talk(dir, [{ text: '{"argv":' }])).toBe('');
    // Ten times the limit, which leaves room for a slow machine and still catches a holder that
    // waits on.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(got).toEqual([]);
    await lock.release();
  });

  // Any local process can connect: whatever it sends, or fails to send, the holder answers or hangs up,
  // takes no hand-over from it and goes on serving the next start.
  it.each<[string, Buffer[], boolean, string]>([
    ['connects and sends nothing', [], true, ''],
    ['sends garbage', [Buffer.from('hello there\n')], false, 'error not a hand-over\n'],
    [
      'sends bytes that are not UTF-8',
      [Buffer.from([0xff, 0xfe, 0x7b, 0x80, 0x0a])],
      false,
      'error not a hand-over\n',
    ],
    [
      'sends JSON of wrong types',
      [Buffer.from('{"argv":"zorpy","workingDirectory":1}\n')],
      false,
      'error not a hand-over\n',
    ],
    [
      'sends argv records',
      [Buffer.from('{"argv":[{"toString":1}],"workingDirectory":"/"}\n')],
      false,
      'error not a hand-over\n',
    ],
    [
      'sends 10 MB without a line end',
      [Buffer.alloc(10 * 2 ** 20, 0x61)],
      false,
      'error the arguments are too large to hand over\n',
    ],
    [
      'sends 10 MB and then a line end',
      [Buffer.alloc(10 * 2 ** 20, 0x61), Buffer.from('\n')],
      false,
      'error the arguments are too large to hand over\n',
    ],
    ['disconnects mid-message', [Buffer.from('{"argv":["zorpy","zorpy://a')], true, ''],
  ])('a peer that %s gets a clear answer and hands nothing over', async (_name, chunks, end, expected) => {
    const { dir, got, lock } = await holder(300);
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    // Catches errors thrown inside socket callbacks, which no `await` here would see. It has to
    // come off again in `finally`, or it would swallow errors of later tests.
    process.on('uncaughtException', onEscape);
    try {
      // Turns a holder that neither answers nor hangs up into the value "hang" after five seconds,
      // which then fails the comparison below.
      const answer = await Promise.race([
        talk(
          dir,
          chunks.map((text) => ({ text })),
          end,
        ),
        new Promise<string>((resolve) => setTimeout(() => resolve('hang'), 5000)),
      ]);
      expect(answer).toBe(expected);
      expect(got).toEqual([]);
      // The holder must still be serving: a normal start is refused, and its arguments become the
      // only entry in `got`.
      expect((await start(dir, ['zorpy', 'zorpy://next'])).acquired).toBe(false);
      await expect.poll(() => got.map((h) => h.argv)).toEqual([['zorpy', 'zorpy://next']]);
      expect(escaped).toEqual([]);
    } finally {
      process.off('uncaughtException', onEscape);
      await lock.release();
    }
  });

  it('takes a hand-over whose record carries a __proto__ key as plain data', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key; copying it by assignment could replace a
    // prototype instead.
    const handOver = parseHandOver('{"argv":["zorpy"],"workingDirectory":"/","__proto__":{"argv":[1]}}');
    expect(handOver).toEqual({ argv: ['zorpy'], workingDirectory: '/' });
    // A fresh object would show `argv` if the shared prototype had been changed.
    expect(({} as Record<string, unknown>).argv).toBeUndefined();
  });

  // Whatever listens on the socket may not be an instance of ours: a later start that reads its answer
  // gives up, however long or endless that answer is.
  it.each<[string, (socket: net.Socket) => void]>([
    [
      'floods its answer without a line end',
      (socket) => {
        const flood = () => {
          // `write` returns false once the buffer is full, so the loop stops there and resumes on
          // `drain`; otherwise unsent data would pile up in memory.
          while (!socket.destroyed && socket.write(Buffer.alloc(65536, 0x61)));
          if (!socket.destroyed) socket.once('drain', flood);
        };
        flood();
      },
    ],
    [
      'drips its answer without a line end',
      (socket) => {
        // A byte every 50 ms means the line is never quiet for 300 ms. A limit that restarted with
        // each byte would not end this, so the time has to count for the whole answer.
        const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('a')), 50);
      },
    ],
  ])(
    'a later start gives up on a listener that %s',
    async (_name, answerWith) => {
      const dir = userData();
      mkdirSync(dir, { recursive: true });
      const squatter = net.createServer((socket) => {
        // The start hangs up while this side is still writing, which raises errors that do not
        // matter here.
        socket.on('error', () => {});
        answerWith(socket);
      });
      await new Promise<void>((resolve) => squatter.listen(instanceSocketPath(dir), resolve));
      try {
        // The 8-second fallback lies below the 15-second test limit, so an endless wait shows up
        // as "hang" and not as a bare timeout.
        const outcome = await Promise.race([
          acquireInstanceLock({
            userDataDir: dir,
            argv: ['zorpy'],
            workingDirectory: '/',
            onHandOver: () => {},
            lineTimeoutMs: 300,
            log: () => {},
          }),
          new Promise<'hang'>((resolve) => setTimeout(() => resolve('hang'), 8000)),
        ]);
        expect(outcome).not.toBe('hang');
        expect((outcome as { acquired: boolean }).acquired).toBe(false);
      } finally {
        squatter.close();
      }
    },
    15_000,
  );

  it('keeps the socket path short enough for the platform', () => {
    // At 155 characters the folder alone is already over the limit, so the socket path cannot
    // simply be a file inside it.
    const long = path.join('/tmp', 'x'.repeat(150));
    expect(instanceSocketPath(long, 'linux').length).toBeLessThanOrEqual(104);
    // The pipe name has a fixed length of 16 hex digits after its prefix, however long the folder
    // is.
    expect(instanceSocketPath(long, 'win32')).toMatch(/^\\\\\.\\pipe\\zorpy-instance-[0-9a-f]{16}$/);
  });

  it.each([
    ['not JSON', '{'],
    ['argv not a list of texts', '{"argv":[1],"workingDirectory":"/"}'],
    ['no working folder', '{"argv":[]}'],
  ])('ignores a hand-over that is %s', (_name, text) => {
    // A malformed message gives null and does not throw, even where the text is not JSON at all.
    expect(parseHandOver(text)).toBeNull();
  });
});
