import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/', 'build/'] },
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
  // CommonJS preloads (node --require) are outside the TypeScript projects.
  {
    files: ['**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      sourceType: 'commonjs',
      globals: globals.node,
      parserOptions: { projectService: false, program: null, project: false },
    },
    rules: { ...tseslint.configs.disableTypeChecked.rules, '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', 'src/app/testing/**'],
    rules: {
      // expect(fake.method) and vi.mocked(fake.method) hand a spied method over without ever calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The calculator's cores, its form texts and the deal module that the server shares run anywhere: the page is
    // reached only through the adapters in src/calc/dom/.
    files: ['src/calc/finance/**/*.ts', 'src/calc/projection/**/*.ts', 'src/calc/form/**/*.ts', 'src/calc/deal/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'alert'].map((name) => ({
          name,
          message: 'The calculator cores stay pure: page access goes in src/calc/dom/.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSTypeReference > Identifier[name=/^(HTML\\w*|\\w*Element|Document|Window|Event|RadioNodeList|NodeList)$/]',
          message: 'The calculator cores stay pure: DOM types belong to src/calc/dom/.',
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*', '**/dom/**'], message: 'The calculator cores stay pure: no Node modules, no page adapters.' }] },
      ],
    },
  },
  {
    // The content framework is the same in every app: it reaches the project only through the
    // hooks that the page's start-up installs (brelvo/hooks.ts).
    files: ['src/app/brelvo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)project(/|$)', message: 'The framework calls the project only through its ProjectHooks.' }] },
      ],
    },
  },
  // Plain JavaScript files (this config) sit in no TypeScript project.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
