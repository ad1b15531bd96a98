/*
 * Defines the test projects of the workspaces: the ones built by the `node` helper share one shape
 * and run in Node, while `ui` runs in happy-dom.
 */
import { defineConfig } from 'vitest/config';

// One project per workspace, so each runs in the environment it ships in.
const node = (dir: string) => ({
  test: {
    name: dir,
    root: `./${dir}`,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node' as const,
  },
});

/**
 * Only `ui` has a setup file and also collects tests from its `debug` folder.
 */
export default defineConfig({
  test: {
    projects: [
      node('packages/build-model'),
      node('packages/shell'),
      node('packages/server-host'),
      node('packages/backend-standin'),
      node('core'),
      node('main'),
      {
        test: {
          name: 'ui',
          root: './ui',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'debug/**/*.test.ts', 'debug/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['./vitest.setup.ts'],
        },
      },
    ],
  },
});
