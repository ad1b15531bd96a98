import { appendFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumShell, createUpdateClient, UPDATE_BASE_URL_ENV } from '@zorpy/shell';
import packageJson from '../package.json' with { type: 'json' };
import { createComposition } from './composition';
import { createMainProcess } from './mainProcess';
import { readSettings } from './settings';

// The main program. In test runs ZORPY_TEST_OPEN_EXTERNAL_LOG names a file that records the URLs handed
// to the operating system, one per line, instead of opening them.
const program = fileURLToPath(import.meta.url);
const settings = readSettings(process.env);
const shell = createChromiumShell({
  version: packageJson.version,
  appPath: dirname(program),
  launchCommand: [process.execPath, program],
  devServerUrl: settings.devServerUrl,
});
const recordFile = process.env.ZORPY_TEST_OPEN_EXTERNAL_LOG?.trim();
const openExternal = recordFile ? (url: string) => appendFile(recordFile, `${url}\n`) : undefined;

// Without a feed there is nothing to update from: the app then runs without an update client instead of
// reporting a failed check to the page at every start.
const updateClient = process.env[UPDATE_BASE_URL_ENV]?.trim()
  ? createUpdateClient({
      currentVersion: packageJson.version,
      stagingDir: join(shell.getPath('userData'), 'zorpy', 'updates'),
      shell,
    })
  : undefined;
const composition = createComposition({ updateClient });

await createMainProcess({ shell, settings, composition, openExternal }).start();
