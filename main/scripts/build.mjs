// Bundles the main program and the bridge script into build/. The pages build separately (ui) into
// dist/, the page build folder beside the program's folder.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

// Our workspaces ship TypeScript sources, so they are bundled; npm packages stay external and load
// from node_modules (playwright-core carries files of its own that cannot be bundled).
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@zorpy/') || args.path.startsWith('node:')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

const nodeBundle = (entry, out) =>
  build({
    entryPoints: [here(entry)],
    outfile: here(out),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    plugins: [externalPackages],
    logLevel: 'warning',
  });

await Promise.all([
  nodeBundle('../src/main.ts', '../build/main.js'),
  // Reader workers for files from outside: their own entry, beside the main program.
  nodeBundle('../src/sandbox/worldWorker.ts', '../build/worldWorker.js'),
  build({
    entryPoints: [here('../src/bridge/bridge.ts')],
    outfile: here('../build/bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }),
]);
