import js from '@eslint/js';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Code that reads what strangers send: a pattern that can backtrack or rescan lets one request hold the thread,
    // and a pattern built at run time cannot be checked, so none is.
    files: ['server/**', 'supabase/functions/**'],
    plugins: { regexp },
    rules: {
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': ['error', { ignoreSticky: false, ignorePartial: false }],
      'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='RegExp']", message: 'Write the pattern as a literal, so its running time can be checked.' }, { selector: "CallExpression[callee.name='RegExp']", message: 'Write the pattern as a literal, so its running time can be checked.' }],
    },
  },
);
