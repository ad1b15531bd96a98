/*
 * Runs the command-line program as a real child process and checks what it prints and how it
 * exits. One test reads its output line by line through the function that start returns; the other
 * collects the error output until the process ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

function start(port: string) {
  child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One iterator serves all reads, so each call continues after the line before it.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return async () => (await lines.next()).value as string;
}

it('prints where it listens first, then each sign-in code it issues', async () => {
  // Port 0 lets the system pick a free one; the real address comes from the first line.
  const nextLine = start('0');
  const first = await nextLine();
  expect(first).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
  const url = first.slice('listening on '.length);

  await fetch(`${url}/auth/magic-link/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'parent@example.com', client: 'desktop' }),
  });
  expect(await nextLine()).toMatch(/^sign-in code for parent@example\.com: \d{8}$/);
}, 20000);

it('refuses a PORT that is no port number', async () => {
  // Spawned directly because this test needs stderr and the exit code, not the output lines.
  child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, PORT: 'eighty' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise((resolve) => child!.on('exit', resolve));
  expect(code).toBe(2);
  expect(errors).toContain('PORT must be a port number');
}, 20000);
