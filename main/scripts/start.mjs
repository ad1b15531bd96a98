// `npm start`: opens the app from the fresh build. Without a display there is nowhere to open the window,
// so say how to run it under a virtual display or headless instead of starting an invisible app.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const program = fileURLToPath(new URL('../dist/app/main.js', import.meta.url));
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
console.log(`[zorpy] starting against ${process.env.ZORPY_BACKEND_URL || 'the default backend'}`);
await import(program);
