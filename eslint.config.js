import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// Who may import whom (see README, Layout). The app binds everything and nothing imports it; a feature
// never imports another, except the home screens, which compose the features they show; below the
// features each layer imports only the layers under it.
const features = [
  'dashboards',
  'export',
  'home',
  'login',
  'notifications',
  'officeFiles',
  'push',
  'pwa',
  'startup',
  'transactions',
  'warehouse',
];
const composedByHome = ['dashboards', 'export', 'notifications', 'transactions'];
const below = (...folders) => folders.map((folder) => `./src/${folder}`);
const layerZones = [
  {
    target: './protocol',
    from: ['./src', './server', './e2e', './bench', './scripts'],
    message: 'The protocol is shared by the app, the server and the tests; it imports none of them.',
  },
  {
    target: ['./src/!(app)/**', './e2e/**', './bench/**', './server/**', './scripts/**'],
    from: './src/app',
    message: 'Only the app binds the screens; nothing imports src/app.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`, ...(feature === 'home' ? composedByHome.map((f) => `./${f}`) : [])],
    message: 'Features never import each other: move what both need down to components/ or below.',
  })),
  {
    target: below(
      'components',
      'navigation',
      'providers',
      'services',
      'models',
      'utils',
      'platform',
      'theme',
      'test',
    ),
    from: './src/features',
    message: 'Nothing below the features imports a feature.',
  },
  {
    target: below('navigation', 'providers', 'services', 'models', 'utils', 'platform', 'theme'),
    from: './src/components',
    message: 'Shared components sit above navigation, the session store and the services.',
  },
  {
    target: below('providers', 'services', 'models', 'utils', 'platform', 'theme'),
    from: './src/navigation',
    message: 'Navigation sits above the session store and the services.',
  },
  {
    target: below('services', 'models', 'utils', 'platform', 'theme'),
    from: './src/providers',
    message: 'The session store sits above the services.',
  },
  {
    target: below('models', 'utils', 'platform', 'theme'),
    from: './src/services',
    message: 'Records and helpers never call the services.',
  },
  {
    target: below('utils', 'platform', 'theme'),
    from: './src/models',
    message: 'utils/, platform/ and theme/ import neither models nor services.',
  },
];
// The server's layers: http (the app, hardening, headers, request reading, routes) → access (sessions,
// enrolment, access rules, sign-in limits, file links) → store (drivers, SQL, migrations, seed); ops (admin
// commands, backup, restore, start-up) may use them all. Tests stand outside: they drive the whole server.
const serverZones = [
  {
    target: ['./server/http', './server/access', './server/store'],
    from: './server/ops',
    message: 'Only ops (admin commands, backup, start-up) imports ops.',
  },
  {
    target: ['./server/access', './server/store'],
    from: './server/http',
    message: "The server's layers run http → access → store: access and the store never import http.",
  },
  {
    target: './server/store',
    from: './server/access',
    message: 'The store imports nothing above it.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'bench/blank/dist/',
      'tmp/',
      'android/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: [
      'protocol/**/*.ts',
      'src/**/*.{ts,tsx}',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'server/**/*.ts',
      'scripts/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // no-cycle reads the imported files too, so they need the TypeScript parser.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testSupport.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }] },
  },
  {
    // The app takes only types from the schemas: their runtime objects would weigh on the first screen.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/protocol/schemas'],
              allowTypeImports: true,
              message: 'The app imports only types from the protocol schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'vite.config.ts',
      'src/platform/debugLog.ts',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
