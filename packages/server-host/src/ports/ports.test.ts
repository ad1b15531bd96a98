/*
 * Runs the ports against real node child processes and a WebSocket server on loopback, so exit
 * codes, signals and pipes are the platform's own. The line splitter is tested first by itself,
 * because the process port passes standard output through it. That port does not repeat past
 * events to late callbacks, so the tests attach theirs right after the spawn. Fixed waits give a
 * child or a socket time to act before the next step.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createLineSplitter } from './lines';
import { createSystemProcess } from './process';
import { createSystemShell } from './shell';
import { createSystemWebSocketPort } from './webSocket';

const NODE = process.execPath;
const script = (source: string) => ['-e', source];

/**
 * Feeds each chunk as a separate read, then ends the stream to deliver unfinished text. An
 * undefined max selects the default limit.
 */
function split(chunks: (string | Buffer)[], max?: number): string[] {
  const lines: string[] = [];
  const splitter = createLineSplitter((line) => lines.push(line), max);
  for (const chunk of chunks) splitter.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  splitter.end();
  return lines;
}

describe('output lines', () => {
  // The sign takes three bytes, so a cut after the first leaves the decoder an unfinished
  // character to hold until the next read.
  const euro = Buffer.from('€\n');
  it.each([
    ['a line split between two reads', ['a\nb', 'c\n'], ['a', 'bc']],
    ['only line ends', ['\n\n', '\n'], []],
    ['a carriage return before the line end', ['Server started.\r\n'], ['Server started.\r']],
    ['a character split between reads', [euro.subarray(0, 1), euro.subarray(1)], ['€']],
    ['text after the last line end', ['a\nrest'], ['a', 'rest']],
  ])('%s', (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it('cuts a long line, and a flood without line ends, at the limit', () => {
    // Ten characters go out once the limit is reached, the other 15 are dropped, and the line end
    // lets the next line through.
    expect(split(['x'.repeat(25), '\nshort\n'], 10)).toEqual(['xxxxxxxxxx', 'short']);
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line), 10);
    // 100000 characters arrive without a line end, and the check comes before any end(): the cut
    // line must not wait for one.
    for (let i = 0; i < 1000; i++) splitter.write(Buffer.from('y'.repeat(100)));
    expect(lines).toEqual(['yyyyyyyyyy']);
    splitter.write(Buffer.from('\nnext\n'));
    expect(lines).toEqual(['yyyyyyyyyy', 'next']);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The text before the line end is five units, the emoji taking two. A cut at 4 would keep only
    // its first half, so it moves back to 3.
    expect(split([`abc${'😀'}\n`], 4)).toEqual(['abc']);
  });
});

describe('createSystemShell', () => {
  const shell = createSystemShell();

  it('returns the exit code and standard output, dropping standard error', async () => {
    const result = await shell.run(
      NODE,
      script('process.stdout.write("out ✓"); process.stderr.write("err"); process.exit(3)'),
    );
    expect(result).toEqual({ code: 3, stdout: 'out ✓' });
  });

  it('passes arguments as a list, never through a command shell', async () => {
    // Spaces, quotes, $() and & mean something to a command shell. With -e, argv holds the node
    // path and then the arguments, hence slice(1) in the script.
    const tricky = ['a b', '"q"', '$(echo no)', '& del x'];
    const result = await shell.run(NODE, [
      ...script('console.log(JSON.stringify(process.argv.slice(1)))'),
      ...tricky,
    ]);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('gives code 1 for a program ended by a signal, and rejects for a missing one', async () => {
    // A process killed by a signal has no exit code; this port turns that into 1, while the
    // process port tested below reports null.
    expect((await shell.run(NODE, script('process.kill(process.pid, "SIGKILL")'))).code).toBe(1);
    await expect(shell.run('/no/such/program', [])).rejects.toThrow(/ENOENT/);
  });

  it('keeps at most its limit of standard output and still sees the end', async () => {
    // The limit applies to what is kept, not to how long the program may write. The script sets
    // exitCode instead of calling exit(), so node finishes its output before it ends.
    const capped = createSystemShell(1000);
    const result = await capped.run(
      NODE,
      script('process.stdout.write("z".repeat(200000)); process.exitCode = 4'),
    );
    expect(result).toEqual({ code: 4, stdout: 'z'.repeat(1000) });
  });
});

describe('createSystemProcess', () => {
  const port = createSystemProcess();
  const spawnNode = (source: string) => port.spawn(NODE, script(source), { cwd: process.cwd() });

  // Both callbacks are attached in the same tick as the spawn, before an event can arrive. Once
  // exited resolves, lines is complete, because the port ends the splitter before it calls the
  // exit callbacks.
  function collect(source: string) {
    const proc = spawnNode(source);
    const lines: string[] = [];
    proc.onStdout((line) => lines.push(line));
    const exited = new Promise<number | null>((resolve) => proc.onExit(resolve));
    return { proc, lines, exited };
  }

  it('delivers lines split across writes whole, in order, with their carriage returns', async () => {
    const { lines, exited } = collect(
      'process.stdout.write("a\\nb"); setTimeout(() => process.stdout.write("c\\r\\n\\n"), 30)',
    );
    expect(await exited).toBe(0);
    expect(lines).toEqual(['a', 'bc\r']);
  });

  it('feeds standard input line by line and reports a flushed write', async () => {
    const { proc, lines, exited } = collect(
      'process.stdin.on("data", (d) => { process.stdout.write("got " + d); if (String(d).includes("bye")) process.exit(0) })',
    );
    expect(await proc.writeStdin('hello bye')).toBe(true);
    await exited;
    expect(lines).toEqual(['got hello bye']);
  });

  it('reports null for a process that killed itself and drops writes after it ended', async () => {
    const { proc, exited } = collect('process.kill(process.pid, "SIGKILL")');
    expect(await exited).toBeNull();
    // The port closes its input before it calls the exit callbacks, so this write is answered at
    // once without touching the pipe.
    expect(await proc.writeStdin('too late')).toBe(false);
  });

  it('answers false, without an uncaught error, when the input pipe breaks under a write', async () => {
    const { proc, exited } = collect('process.stdin.destroy(); setTimeout(() => {}, 200)');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Some writes may be accepted before the break is noticed, so one false is enough. Promise.all
    // also requires an answer to each write: one left pending would hang the test.
    const results = await Promise.all(Array.from({ length: 50 }, () => proc.writeStdin('x'.repeat(65536))));
    expect(results).toContain(false);
    await exited;
  });

  it('refuses a line break in a write', async () => {
    const { proc, exited } = collect('setTimeout(() => {}, 50)');
    expect(() => proc.writeStdin('say hi\nop me')).toThrow(/line break/);
    expect(() => proc.writeStdin('say hi\r')).toThrow(/line break/);
    await exited;
  });

  it('reports a missing program through the spawn-error callback, else as exit −1', async () => {
    const reported = port.spawn('/no/such/bedrock_server', [], { cwd: process.cwd() });
    const exits: (number | null)[] = [];
    reported.onExit((code) => exits.push(code));
    const message = await new Promise<string>((resolve) => reported.onSpawnError(resolve));
    expect(message).toMatch(/ENOENT/);
    const unreported = port.spawn('/no/such/bedrock_server', [], { cwd: process.cwd() });
    expect(await new Promise((resolve) => unreported.onExit(resolve))).toBe(-1);
    // Leaves time for a late close event: with a spawn-error callback attached, the exit callbacks
    // must stay silent.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(exits).toEqual([]);
  });
});

describe('createSystemWebSocketPort', () => {
  it('opens, sends and receives text, and closes, on loopback', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    // ws sends a Buffer as a binary frame, so onMessage must hand over such a frame as a string
    // too.
    server.on('connection', (socket) =>
      socket.on('message', (data) => socket.send(Buffer.from(`echo ${String(data)}`))),
    );
    const connection = createSystemWebSocketPort(() => undefined).connect(
      `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/mod`,
    );
    // connect returns before the handshake is done, and a send at that point must throw, not wait
    // in a queue.
    expect(() => connection.send('early')).toThrow();
    const messages: string[] = [];
    connection.onMessage((text) => messages.push(text));
    await new Promise<void>((resolve) => connection.onOpen(resolve));
    connection.send('héllo');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages).toEqual(['echo héllo']);
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    connection.close();
    await closed;
    server.close();
  });

  it('reports an unreachable host as an error and a close, and warns once', async () => {
    const warnings: string[] = [];
    const connection = createSystemWebSocketPort((line) => warnings.push(line)).connect(
      'ws://127.0.0.1:1/ws/mod',
    );
    const errors: string[] = [];
    connection.onError((message) => errors.push(message));
    await new Promise<void>((resolve) => connection.onClose(resolve));
    expect(errors).toHaveLength(1);
    expect(warnings).toEqual([expect.stringMatching(/^\[server-host\] ws error: /)]);
  });
});
