import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The product's operations carry their own names (format_float, LoadContent, ...).
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // async marks functions that keep a promise-returning contract (Fastify handlers and hooks, fakes of async bridges) even with a synchronous body.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'src/app/testing/**'],
    rules: {
      // expect(fake.method) and vi.mocked(fake.method) hand a spied method over without ever calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Plain JavaScript files (this config) sit in no TypeScript project.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
