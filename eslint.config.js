import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sqlHome = 'SQL lives in server/src/repos/ (what differs between SQLite and PostgreSQL in db/dialect.ts).';
const standIns = 'The stand-ins are development only: sim/index.ts mounts them from app.ts, nothing else imports them.';
// The server's domain folders; places/ and media/ hold the leaf helpers the repositories may use too.
const domains = ['http', 'accounts', 'shopping', 'orders', 'payments', 'media', 'places', 'catalog', 'clients', 'staff', 'couriers', 'events'];
const leafFolders = ['places', 'media'];
const domainsAbove = ['accounts', 'shopping', 'orders', 'payments', 'catalog', 'staff', 'couriers', 'events'];
const leafHelpers = ['places/chinaTime.js', 'media/pictures.js', 'media/storage.js', 'orders/delivery.js'];
const noRoutes = { group: ['**/routes/*', '**/routes/**'], message: 'Modules never import routes: routes call modules.' };
const noSim = { group: ['**/sim/*', '**/sim/**'], message: standIns };
// Outside repos/ and db/ nobody takes kysely's sql: no raw SQL can be written there.
const serverImports = (patterns) => ['error', { paths: [{ name: 'kysely', importNames: ['sql'], message: sqlHome }], patterns }];
const door = 'Reach the device through app/src/platform/ (kv, location, system…); the network through lib/http.ts.';

// The app's layers import downwards only: platform/ ← lib/ and model/ ← page/ (with the shell and start-up).
const deviceImports = [
  { group: ['@capacitor/*'], message: door },
  { group: ['leaflet', 'leaflet/*', 'react-leaflet'], message: 'Draw maps through platform().map: its web view is the only user of Leaflet.' },
];
const screens = {
  regex: '^(\\./|(\\.\\./)+)(page|widget)(/|$)|(^|/)(MainPage|main)$',
  message: 'lib/ and model/ sit beneath the screens: let the screens register what must happen (see page/connectScreens.tsx).',
};
// The same rule for code loaded later: import('../page/…') is an import all the same.
const lazyScreens = { selector: `ImportExpression[source.value=/${screens.regex.replaceAll('/', '\\/')}/]`, message: screens.message };
// The console is the console by any name: window.console, globalThis.console, self.console.
const consoleByName = {
  selector: "MemberExpression[object.name=/^(window|globalThis|self)$/]:matches([property.name='console'], [property.value='console'])",
  message: 'The app\'s debug lines go through lib/log.ts (platform/log.ts beneath it).',
};
// The screens export by name, the one way their lazy loaders find them (page/lazyPage.tsx).
const namedPages = { selector: 'ExportDefaultDeclaration', message: 'Export the page by name: lazyPage() loads it by that name.' };
// Every request of the console carries the session's CSRF token and a deadline, and tells a failure in Chinese.
const consoleNetwork = 'The console reaches the server through console/src/api/ (request() of api/client.ts).';
const courierNetwork = 'The courier app reaches the server through courier/src/api/ (request() of api/client.ts).';
const courierDoor = 'Reach the device through courier/src/platform/ (platform().location).';
// The shared client (webclient/) is the apps' one fetch; outside api/ nobody builds a second client from it.
const sharedClient = (network) => ({ group: ['@veridan/webclient'], message: network });
const aboveThePlatform = {
  regex: '^(\\.\\./)+(lib|model|page|widget|Config|MainPage|main)(/|$)',
  message: 'platform/ is the bottom layer: the code above passes in what it needs (see createPlatform).',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'data/**', '**/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // An effect of a page's view that must not follow its renders goes through lib/useMountEffect.ts.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app's debug lines go through platform/log.ts (lib/log.ts above it); tests may spy on the console.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/log.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error', 'no-restricted-syntax': ['error', consoleByName] },
  },
  {
    files: ['app/src/page/**/*.{ts,tsx}', 'app/src/MainPage.tsx'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', consoleByName, namedPages] },
  },
  {
    // The platform layer is the only door to the device and the outside world.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/lib/http.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: door },
        { name: 'sessionStorage', message: door },
        { name: 'fetch', message: door },
        { name: 'XMLHttpRequest', message: door },
        { name: 'WebSocket', message: door },
        { name: 'EventSource', message: door },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: door },
        { object: 'window', property: 'sessionStorage', message: door },
        { object: 'window', property: 'fetch', message: door },
        { object: 'navigator', property: 'geolocation', message: door },
        { object: 'navigator', property: 'clipboard', message: door },
        { object: 'navigator', property: 'permissions', message: door },
        { object: 'window', property: 'open', message: door },
      ],
      'no-restricted-imports': ['error', { patterns: deviceImports }],
    },
  },
  {
    files: ['app/src/lib/**/*.{ts,tsx}', 'app/src/model/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/lib/http.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...deviceImports, screens] }],
      // Replaces the list above for these files: the console stays refused here too.
      'no-restricted-syntax': ['error', consoleByName, lazyScreens],
    },
  },
  {
    files: ['app/src/lib/http.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screens] }], 'no-restricted-syntax': ['error', consoleByName, lazyScreens] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [aboveThePlatform] }] },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    ignores: ['console/src/api/**', 'console/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: consoleNetwork }, { name: 'XMLHttpRequest', message: consoleNetwork }, { name: 'EventSource', message: consoleNetwork }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: consoleNetwork }],
      'no-restricted-imports': ['error', { patterns: [sharedClient(consoleNetwork)] }],
    },
  },
  {
    files: ['courier/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The courier app's doors: the device through src/platform/, the server through src/api/.
    files: ['courier/src/**/*.{ts,tsx}'],
    ignores: ['courier/src/platform/**', 'courier/src/api/**', 'courier/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'EventSource', 'WebSocket'].map((name) => ({ name, message: courierNetwork })),
        ...['localStorage', 'sessionStorage'].map((name) => ({ name, message: courierDoor })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: courierNetwork },
        { object: 'navigator', property: 'geolocation', message: courierDoor },
        { object: 'navigator', property: 'permissions', message: courierDoor },
        { object: 'navigator', property: 'clipboard', message: courierDoor },
        { object: 'window', property: 'localStorage', message: courierDoor },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: courierDoor }, sharedClient(courierNetwork)] }],
    },
  },
  {
    // The console's and the courier app's one request function, imported by their api/ folders only.
    files: ['webclient/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['courier/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!../types', '!../location/*', '../../*'], message: 'courier/src/platform/ is the bottom layer: it imports nothing above it.' }] }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'app/scripts/**/*.mjs', 'app/build/**/*.ts', 'app/vite.config.ts', 'console/vite.config.ts', 'courier/vite.config.ts', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser tests see the system as a customer does: through HTTP, never the database file.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['better-sqlite3', 'pg', 'kysely'].map((name) => ({ name, message: 'Read orders through the customer\'s own endpoints, never the database.' })) },
      ],
    },
  },
  // The server's layers: db/ ← repos/ ← the domain folders ← routes/. The stand-ins are mounted in one place only.
  // Each file set below gets one no-restricted-imports entry: a later entry would replace an earlier one's list.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/db/seedCli.ts'],
    // The server logs through Fastify's logger; only the command-line entry points print.
    rules: { 'no-console': 'error' },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repos/**', 'server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]', message: sqlHome },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: sqlHome },
        { selector: "MemberExpression[object.name='sql']", message: sqlHome },
      ],
    },
  },
  {
    files: ['server/src/routes/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': serverImports([
        { group: ['../repos/*', '../db/*', '../db/**'], allowTypeImports: true, message: 'A route calls one module; SQL lives in repos/ behind the modules.' },
        { group: ['./*'], message: 'No route imports another route: share through a module.' },
        { group: ['../sim/*', '../sim/**'], message: standIns },
      ]),
    },
  },
  {
    // The console API's routes and the couriers', one folder down: the same rules.
    files: ['server/src/routes/console/*.ts', 'server/src/routes/courier/*.ts'],
    ignores: ['server/src/routes/console/index.ts', 'server/src/routes/courier/index.ts'],
    rules: {
      'no-restricted-imports': serverImports([
        { group: ['../../repos/*', '../../db/*', '../../db/**'], allowTypeImports: true, message: 'A route calls one module; SQL lives in repos/ behind the modules.' },
        { group: ['./*', '../*.js'], message: 'No route imports another route: share through a module.' },
        { group: ['../../sim/*', '../../sim/**'], message: standIns },
      ]),
    },
  },
  {
    // What assembles the server (and the lists of routes) may import every layer.
    files: ['server/src/app.ts', 'server/src/routes/index.ts', 'server/src/routes/console/index.ts', 'server/src/routes/courier/index.ts'],
    rules: { 'no-restricted-imports': serverImports([]) },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/sim/**', 'server/src/app.ts', 'server/src/repos/**', 'server/src/db/**', ...leafFolders.map((d) => `server/src/${d}/**`)],
    rules: { 'no-restricted-imports': serverImports([noRoutes, noSim]) },
  },
  {
    files: leafFolders.map((d) => `server/src/${d}/**/*.ts`),
    rules: {
      'no-restricted-imports': serverImports([
        noRoutes,
        noSim,
        { group: domainsAbove.flatMap((d) => [`../${d}/*`, `../${d}/**`]), message: 'places/ and media/ sit beneath the domains (the repositories use them): pass in what they need.' },
      ]),
    },
  },
  {
    // The stand-ins speak the outside services' side of each wire format on their own, apart from clients/;
    // only the outgoing transport (deadlines, kept connections) is shared, for the notify the stand-in posts.
    files: ['server/src/sim/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports([
        noRoutes,
        { group: ['**/clients/*', '**/clients/**', '!**/clients/http.js'], message: 'A stand-in shares no module with the merchant side (clients/): the two sides must meet only on the wire.' },
      ]),
    },
  },
  ...[
    { files: ['server/src/repos/*.ts'], up: '../', inDb: false },
    { files: ['server/src/db/*.ts'], up: '../', inDb: true },
    { files: ['server/src/db/*/**/*.ts'], up: '../../', inDb: true },
  ].map(({ files, up, inDb }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [`${up}routes/*`, `${up}routes/**`, `${up}sim/*`, `${up}sim/**`, 'fastify'], message: 'Repositories and the database layer know nothing of HTTP, routes or stand-ins.' },
            {
              group: [`${up}*.js`, `!${up}settings.js`, ...domains.flatMap((d) => [`${up}${d}/*`, `${up}${d}/**`]), ...leafHelpers.map((f) => `!${up}${f}`)],
              allowTypeImports: true,
              message: `Repositories and the database layer use only the leaf helpers (settings, ${leafHelpers.map((f) => f.replace(/\.js$/, '')).join(', ')}), never the modules built on them.`,
            },
            ...(inDb ? [{ group: [`${up}repos/*`, `${up}repos/**`], message: 'The database layer sits below the repositories.' }] : []),
          ],
        },
      ],
    },
  })),
);
