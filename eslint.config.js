import tseslint from 'typescript-eslint';

const layer = (from, patterns, message) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', '.data/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.dom.json', './tsconfig.window.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer('window', ['**/main/**', 'node:*', 'electron'], 'The window reaches the main process only through the bridge.'),
  layer('common', ['node:*', 'electron', '**/main/**', '**/window/**'], 'common/ is pure TypeScript.'),
  layer('node', ['electron', '**/main/**', '**/window/**', '**/agent/**'], 'node/ is shared by the launcher and the agent.'),
  {
    files: ['main/**/*.ts'],
    ignores: ['main/platform/**', 'main/electron-main.ts', 'main/devshell-main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only the Electron adapter imports electron.' }],
          patterns: [
            { group: ['**/platform/electron/**', '**/platform/devshell/**'], message: 'Only the wiring picks an adapter.' },
          ],
        },
      ],
    },
  },
);
