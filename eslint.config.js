/*
 * Builds the ESLint flat config: recommended JavaScript and TypeScript rules, hook rules for `ui`,
 * and one generated import rule per workspace. The `allowed` table drives the generated part:
 * whatever a workspace's row leaves out becomes a forbidden pattern, so a new workspace needs a
 * row before the others are barred from it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which workspaces each workspace may import; the arrows of the layout, enforced.
const allowed = {
  'packages/build-model': [],
  'packages/shell': [],
  'packages/server-host': ['@zorpy/build-model'],
  'packages/backend-standin': ['@zorpy/build-model', '@zorpy/core'],
  core: [],
  main: ['@zorpy/shell', '@zorpy/server-host', '@zorpy/core', '@zorpy/build-model'],
  ui: ['@zorpy/core', '@zorpy/build-model'],
};
const all = Object.keys(allowed).map((dir) => `@zorpy/${dir.split('/').pop()}`);
const noNode = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'zlib', 'crypto'];

const layerRules = Object.entries(allowed).map(([dir, ok]) => {
  // For `ui` this leaves shell, server-host, backend-standin and main.
  const forbidden = all.filter((name) => !ok.includes(name) && name !== `@zorpy/${dir.split('/').pop()}`);
  const patterns = forbidden.map((name) => ({
    group: [name, `${name}/*`],
    message: 'import against the layer arrows',
  }));
  if (dir === 'packages/build-model' || dir === 'core' || dir === 'ui') {
    // Joins the same list because a later config entry for the same rule would replace these
    // options, not merge with them.
    patterns.push({ group: noNode, message: 'this workspace runs without Node APIs' });
  }
  return {
    files: [`${dir}/src/**/*.{ts,tsx}`, ...(dir === 'ui' ? ['ui/debug/**/*.{ts,tsx}'] : [])],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'main/build/**',
      '**/.tsbuild/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules,
);
