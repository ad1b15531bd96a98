// A frame of the live view at 150,000 cells, antialiased, 300 x 220, in headless Chromium on the
// software rasteriser, against the same triangles merged into one mesh by the same renderer.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { findBrowser, missingBrowserMessage } from '@zorpy/shell';
import { check, finish, reportRatio } from './harness';

interface Frame {
  ms: number;
  calls: number;
  triangles: number;
}

const executablePath = findBrowser();
if (!executablePath) throw new Error(missingBrowserMessage());

/**
 * The bundle stays in memory as one self-running script, because it is pasted into a plain script
 * tag below, where import statements would not parse.
 */
const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./frame.page.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  logLevel: 'silent',
});
const browser = await chromium.launch({
  executablePath,
  args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--disable-background-networking'],
});
// Anything that throws from here on, a page error included, still closes the browser in the
// finally block.
try {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><body><script>${bundle.outputFiles[0].text}</script></body>`);
  const result = await page.evaluate(() =>
    (
      window as unknown as {
        bench(): Promise<{
          cells: number;
          instanced: Frame;
          merged: Frame;
          empty: Frame;
          antialias: boolean;
        }>;
      }
    ).bench(),
  );
  check('antialiased', result.antialias === true, String(result.antialias));
  // A single draw call could also come from dropping cells, so the triangle count must equal that
  // of the merged mesh, which holds a full cube for every cell.
  check(
    `${result.cells} cells in one draw call`,
    result.instanced.calls === 1 && result.instanced.triangles === result.merged.triangles,
    `${result.instanced.calls} call(s), ${result.instanced.triangles} triangles (merged: ${result.merged.triangles})`,
  );
  reportRatio('instanced frame / merged-mesh frame', result.instanced.ms, result.merged.ms, 4);
  // Without a limit this ratio is printed as information and cannot fail the run.
  reportRatio('instanced frame / empty-scene frame', result.instanced.ms, result.empty.ms);
} finally {
  await browser.close();
}
finish();
