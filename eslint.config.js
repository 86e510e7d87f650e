// Lint: ESLint's and typescript-eslint's recommended rules, the type-aware ones
// included (each file is read with the type-check project it belongs to).
// Formatting is left to the editor: no rule here is about layout.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The import rules between folders (below): what a specifier may not name, and why.
/** From src/core: anything but a file of the core itself or a module shared with the server functions. */
const CORE_OUTSIDE_NOT = String.raw`^(\.\/|\.\.\/\.\.\/supabase\/functions\/_shared\/)`;
const CORE_OUTSIDE = `^(?!(\\./|\\.\\./\\.\\./supabase/functions/_shared/))`;
const CORE_ONLY = 'the core imports only the core (and the modules it shares with the server functions)';
const SHARED_NOTHING = 'a module shared with the server functions imports nothing';
/** From src/shell: the screens' folder and the app module. */
const SHELL_SCREENS_OR_APP = String.raw`^\.\.\/(screens(\/|$)|app(\.ts)?$)`;
const SHELL_NOT_SCREENS = 'the shell never imports the screens or the app module';
/** From src/core or src/shell: a feature's folder. */
const FEATURE_FOLDER = String.raw`^\.\.\/(sync|assistant|android|reminders)(\/|$)`;
const NO_FEATURES = 'the core and the shell never import a feature folder';

export default defineConfig(
  { ignores: ['dist*/', 'node_modules/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits or handles loses its failure; void marks the ones left to run on their own.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A leading underscore marks a parameter or binding kept for its position; a rest sibling drops a field.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `async` is how a function promises a value to an interface that wants a promise, await or not.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // Which folder may import which. The core depends on nothing; the shell
  // serves the screens and never reaches into them or into the app module; the
  // features (sync, assistant, Android, reminders) plug in from outside, so
  // neither the core nor the shell ever imports them. The core may also use the
  // modules it shares with the server functions (supabase/functions/_shared/),
  // which import nothing, so that the page, Node and Deno can all load them.
  // src/core and src/shell hold no sub-folders, so a specifier names its folder
  // exactly. no-restricted-imports reads import and export-from declarations
  // (type-only ones too); the import() of a lazy chunk is an expression, which
  // no-restricted-syntax reads.
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: CORE_OUTSIDE, message: CORE_ONLY }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression:not([source.value=/${CORE_OUTSIDE_NOT}/])`, message: CORE_ONLY }],
    },
  },
  {
    files: ['supabase/functions/_shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '.', message: SHARED_NOTHING }] }],
      'no-restricted-syntax': ['error', { selector: 'ImportExpression', message: SHARED_NOTHING }],
    },
  },
  {
    files: ['src/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: SHELL_SCREENS_OR_APP, message: SHELL_NOT_SCREENS },
            { regex: FEATURE_FOLDER, message: NO_FEATURES },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${SHELL_SCREENS_OR_APP}/]`, message: SHELL_NOT_SCREENS },
        { selector: `ImportExpression[source.value=/${FEATURE_FOLDER}/]`, message: NO_FEATURES },
      ],
    },
  },
  {
    // Tests read stored JSON and page results as they come, and hand methods to expect() for spying.
    files: ['tests/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
