import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// What each layer may import. The library (src/client, src/common) runs in Node without screens;
// the platform layer serves the app but never reaches into it; nothing shipped imports the back
// end stand-in or the tests; the app reaches the library only through its two entries.
const NO_TEST_CODE = [
  { group: ['**/dev/**', '**/dev'], message: 'The local back end is never imported by shipped code.' },
  { group: ['**/tests/**'], message: 'Test code is never imported by shipped code.' },
];
const layer = (files, patterns, paths = []) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.testkit.ts'],
  rules: { 'no-restricted-imports': ['error', { paths, patterns: [...patterns, ...NO_TEST_CODE] }] },
});
const NO_VUE = [
  { name: 'vue', message: 'The library has no views: no Vue here.' },
  { name: 'vue-router', message: 'The library has no views: no router here.' },
];
const layers = [
  layer(
    ['src/client/**/*.ts', 'src/common/**/*.ts'],
    [
      { group: ['**/app/**', '**/app'], message: 'The library never imports the app.' },
      { group: ['**/platform/**', '**/platform'], message: 'The library never imports the platform layer.' },
      { group: ['@vue/*'], message: 'The library has no views: no Vue here.' },
    ],
    NO_VUE,
  ),
  layer(
    ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    [{ group: ['**/app/**', '**/app'], message: 'The platform layer never imports the app.' }],
  ),
  layer(
    ['src/app/**/*.ts', 'src/app/**/*.vue'],
    [
      {
        group: [
          '**/client/*',
          '!**/client/index',
          '!**/client/foundation',
          '**/common/*',
          '!**/common/index',
          '!**/common/foundation',
        ],
        message:
          'The app imports the library only through src/client/index.ts and src/common/index.ts (or their start-up parts, foundation.ts).',
      },
    ],
  ),
];

// The start-up core takes the libraries' foundations only: the full entries re-export the channel
// session, video and message code, which would then be start-up code too.
const CORE_AREAS = [
  'services',
  'rest',
  'connectivity',
  'updates',
  'logging',
  'feedback',
  'signin',
  'users',
  'shell',
  'screens/frame',
];
layers.push({
  files: CORE_AREAS.flatMap((area) => [`src/app/${area}/**/*.ts`, `src/app/${area}/**/*.vue`]),
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '(^|/)client(/index)?$',
            allowTypeImports: true,
            message: 'Start-up code imports the library from src/client/foundation.ts.',
          },
          {
            regex: '(^|/)common(/index)?$',
            allowTypeImports: true,
            message: 'Start-up code imports the common library from src/common/foundation.ts.',
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'reports/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...layers,
  // The library's types say what crosses its boundary: no `any` there; the app is moving the same way.
  { files: ['**/*.ts', '**/*.vue'], rules: { '@typescript-eslint/no-explicit-any': 'warn' } },
  {
    files: ['src/client/**/*.ts', 'src/common/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Being rewritten on the split browser plugin; they follow the rule then.
    files: [
      'src/client/realtime/web/VeskWebRTCPluginWeb.session.test.ts',
      'src/client/realtime/web/VeskWebRTCPluginWeb.audio.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
