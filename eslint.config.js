import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The product's operations carry their own names (format_float, LoadContent, ...).
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
);
