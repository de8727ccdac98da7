import tseslint from 'typescript-eslint';

const layer = (from, patterns, message, ignores = []) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
});

// The main process: only the wiring picks an adapter of the desktop port.
const MAIN_WIRING = ['main/platform/**', 'main/electron-main.ts', 'main/devshell-main.ts'];
const mainImports = (more) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'electron', message: 'Only the Electron adapter imports electron.' }],
      patterns: [{ group: ['**/platform/electron/**', '**/platform/devshell/**'], message: 'Only the wiring picks an adapter.' }, ...more],
    },
  ],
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
  layer('common', ['node:*', 'electron', '**/main/**', '**/window/**', '**/agent/**', '**/node/**'], 'common/ is pure TypeScript.'),
  layer('agent', ['**/main/**', '**/dev/**', '**/window/**', 'electron'], 'The agent is a program of its own: it imports only common/ and node/.', ['agent/**/*.test.ts']),
  layer('node', ['**/main/**', '**/agent/**', '**/dev/**', '**/window/**', 'electron'], 'node/ is shared by the launcher and the agent: it imports neither.', ['node/**/*.test.ts']),
  // Outside the agent client, the agent is reached by the contract's route names, never by a path.
  {
    files: ['main/**/*.ts', 'window/**/*.{ts,tsx}'],
    ignores: ['main/agent/**', 'window/testing/**', '**/*.test.{ts,tsx}', '**/fake*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/api\\//]', message: 'Call the agent by route name (agentCall), not by path.' },
        { selector: 'TemplateElement[value.raw=/^\\/api\\//]', message: 'Call the agent by route name (agentCall), not by path.' },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    ignores: MAIN_WIRING,
    rules: mainImports([]),
  },
  // The launcher never imports the agent or the stand-ins. Both sides have a folder named "agent",
  // so the rule names the top folder by how far up each file has to climb to reach it.
  ...[1, 2, 3, 4].map((depth) => ({
    files: [`main/${'*/'.repeat(depth - 1)}*.ts`],
    ignores: [...MAIN_WIRING, '**/*.test.ts'],
    rules: mainImports([
      { group: [`${'../'.repeat(depth)}agent/**`, `${'../'.repeat(depth)}dev/**`], message: "The launcher never imports the agent's program or the stand-ins." },
    ]),
  })),
);
