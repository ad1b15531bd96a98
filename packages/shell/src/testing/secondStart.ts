// A second start of the app in its own process: asks for the lock, prints the answer and quits the way
// the app does when it has no lock.
import { createChromiumShell } from '../chromiumShell';

const [userDataDir, ...links] = process.argv.slice(2);
const shell = createChromiumShell({
  version: '1.0.0',
  userDataDir,
  headless: true,
  argv: [process.execPath, 'zorpy', ...links],
  handleSignals: false,
});
const got = await shell.requestSingleInstanceLock();
process.stdout.write(`lock:${got}\n`);
shell.quit();
