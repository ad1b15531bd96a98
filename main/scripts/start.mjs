// `npm start`: opens the app from the fresh build. Without a display there is nowhere to open the window,
// so say how to run it under a virtual display or headless instead of starting an invisible app.
// Without ZORPY_BACKEND_URL, a local stand-in of the backend is started beside the app and used.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const program = fileURLToPath(new URL('../build/main.js', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const headless = process.env.ZORPY_HEADLESS === '1';
const hasDisplay =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

if (!hasDisplay && !headless) {
  console.error('[zorpy] No display found, so the window has nowhere to open.');
  console.error('[zorpy]   With a virtual display:  xvfb-run -a npm start');
  console.error('[zorpy]   Headless, no window:     ZORPY_HEADLESS=1 npm start');
  process.exit(1);
}
if (!existsSync(program)) {
  console.error('[zorpy] The app is not built yet: run npm run build first.');
  process.exit(1);
}

/** Starts the backend stand-in on an ephemeral port and resolves with its URL from its first line. */
function startStandin() {
  // One node process (no npm or tsx wrapper in between), so ending it ends the stand-in.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: `${repoRoot}packages/backend-standin`,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    let url = null;
    lines.on('line', (line) => {
      const found = /^listening on (http:\/\/\S+)/.exec(line);
      if (!url && found) {
        url = found[1];
        resolve({ child, url });
      } else {
        // sign-in codes and the like, for the person trying the app
        console.log(`[standin] ${line}`);
      }
    });
    child.once('exit', (code) => {
      if (!url) reject(new Error(`the backend stand-in exited with code ${code} before it listened`));
    });
  });
}

if (!process.env.ZORPY_BACKEND_URL) {
  try {
    const { child, url } = await startStandin();
    process.env.ZORPY_BACKEND_URL = url;
    console.log(`[zorpy] no ZORPY_BACKEND_URL set: using the local backend stand-in at ${url}`);
    process.once('exit', () => child.kill());
  } catch (error) {
    console.error(`[zorpy] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
// npm hands a termination signal to the shell it runs this script in, and that shell ends without passing
// it on: once the process that started this one is gone, the app ends as if it had been told to.
if (process.platform !== 'win32') {
  const starter = process.ppid;
  setInterval(() => {
    if (process.ppid !== starter) process.kill(process.pid, 'SIGTERM');
  }, 500).unref();
}
console.log(`[zorpy] starting against ${process.env.ZORPY_BACKEND_URL}`);
await import(program);
