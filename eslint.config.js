import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const door = 'Reach the device through app/src/platform/ (kv, location, system…); the network through lib/http.ts.';

// The app's layers import downwards only: platform/ ← lib/ and model/ ← page/ (with the shell and start-up).
const deviceImports = [
  { group: ['@capacitor/*'], message: door },
  { group: ['leaflet', 'leaflet/*', 'react-leaflet'], message: 'Draw maps through platform().map: its web view is the only user of Leaflet.' },
];
const screens = {
  regex: '^(\\./|(\\.\\./)+)(page|widget)(/|$)|(^|/)(MainPage|main)$',
  message: 'lib/ and model/ sit beneath the screens: let the screens register what must happen (see page/connectScreens.ts).',
};
const aboveThePlatform = {
  regex: '^(\\.\\./)+(lib|model|page|widget|Config|MainPage|main)(/|$)',
  message: 'platform/ is the bottom layer: the code above passes in what it needs (see createPlatform).',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'data/**', 'android/**'] },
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
    // The app's debug lines go through lib/log.ts; tests may spy on the console.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/lib/log.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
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
    rules: { 'no-restricted-imports': ['error', { patterns: [...deviceImports, screens] }] },
  },
  {
    files: ['app/src/lib/http.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screens] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [aboveThePlatform] }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'app/scripts/**/*.mjs', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
);
