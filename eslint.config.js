import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const appGroups = [
  'ui',
  'controllers',
  'services',
  'models',
  'helpers',
  'utils',
  'enum',
  'view_models',
  'permission',
];
// Relative imports only: a package such as '@capacitor/app' is never one of our folders.
const anyOf = (groups) => [`^\\.{1,2}/(?:.*/)?(?:${groups.join('|')})/`];
const roots = ['^\\.{1,2}/(?:.*/)?(?:router|app|main|firebase_options|settings)$'];
const screensForbidden = ['^\\.{1,2}/(?:.*/)?(?:router|main)$'];

// Each layer may only reach the layers below it; platform and toolkit stand alone.
const layer = (files, forbidden, message, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((regex) => ({ regex, message })) },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      '.run/**',
      'app/public/**',
      'bench-results/**',
      // The shells' projects hold a copy of the built app.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Preact's hooks follow React's rules; the plugin's compiler rules are not for us.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  layer(
    ['app/src/platform/**'],
    [...anyOf([...appGroups, 'toolkit']), ...roots],
    'platform/ imports nothing of the app',
  ),
  layer(
    ['app/src/toolkit/**'],
    [...anyOf([...appGroups, 'platform']), ...roots],
    'toolkit/ imports nothing of the app',
  ),
  layer(
    ['app/src/models/**'],
    [...anyOf(['ui', 'controllers', 'services', 'permission']), ...roots],
    'models/ sit at the bottom',
  ),
  layer(
    ['app/src/services/**'],
    [...anyOf(['ui', 'controllers', 'permission']), ...roots],
    'services/ reach only models/, toolkit/, platform/, helpers/ and utils/',
  ),
  layer(
    ['app/src/controllers/**'],
    [...anyOf(['ui', 'permission']), '^\\.{1,2}/(?:.*/)?router$'],
    'controllers/ never reach screens',
  ),
  layer(
    ['app/src/helpers/**', 'app/src/utils/**', 'app/src/enum/**', 'app/src/view_models/**'],
    [...anyOf(['ui', 'controllers', 'services', 'permission']), '^\\.{1,2}/(?:.*/)?router$'],
    'helpers/, utils/, enum/ and view_models/ are shared leaves',
  ),
  // A later entry for the same files replaces the rule, so the screens' second one repeats the
  // first: screens reach the backend through controllers/, and only their tests set up services.
  layer(
    ['app/src/ui/**', 'app/src/permission/**'],
    screensForbidden,
    'screens navigate by route name and reach the backend through controllers/',
  ),
  layer(
    ['app/src/ui/**', 'app/src/permission/**'],
    [...screensForbidden, ...anyOf(['services'])],
    'screens navigate by route name and reach the backend through controllers/',
    ['**/*.test.{ts,tsx}'],
  ),
  layer(
    // Tests may parse answers with the app's own client modules; the services may not.
    ['backend/src/**', 'backend/bench/**', 'geo/**'],
    ['/app/'],
    'the services share only the @kavro/ packages with the app, never its source',
  ),
  layer(
    ['protocol/**', 'settings/**'],
    ['^\\.\\./\\.\\./'],
    'protocol/ and settings/ stand alone: other workspaces import them, never the reverse',
  ),
  prettier,
);
