const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');
const importX = require('eslint-plugin-import-x');

// The core runs on every platform, so it may not reach any platform's API by itself.
const platformImports = {
  patterns: [
    {
      group: ['react-native', 'react-native/*', 'react-native-*'],
      message: 'The core is platform-free.',
    },
    { group: ['expo', 'expo-*', '@expo/*'], message: 'The core is platform-free.' },
    { group: ['react', 'react-dom', 'react-dom/*'], message: 'The core is platform-free.' },
    { group: ['node:*'], message: 'The core gets platform facilities passed in.' },
    { group: ['buffer'], message: 'Polyfills are installed by src/platform.' },
  ],
};

// The ZIP library and the codecs are used through their front doors only, so their insides can change
// freely.
const zipFrontDoor = {
  regex: '(^|/)lib/(zip|codecs)/.',
  message:
    "Import the ZIP library and the codecs from 'lib/zip' and 'lib/codecs' (their index), not their modules.",
};

module.exports = tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'web-build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    files: ['**/*.js'],
    languageOptions: {
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The libraries' own tests reach their modules.
    files: ['**/*.{ts,tsx}'],
    ignores: ['test/lib/{zip,codecs}/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [zipFrontDoor] }] },
  },
  {
    files: ['src/{models,services,standards,util,lib,providers}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImports.patterns, zipFrontDoor] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'The core is platform-free.' },
        { name: 'document', message: 'The core is platform-free.' },
        { name: 'Buffer', message: 'Use Uint8Array.' },
      ],
    },
  },
  {
    // The libraries know nothing of the app: they take only each other and the shared helpers, which
    // take only each other.
    files: ['src/{lib,util}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/lib',
              from: './src',
              except: ['./lib', './util'],
              message: 'A library imports nothing of the app but the shared helpers.',
            },
            {
              target: './src/util',
              from: './src',
              except: ['./util'],
              message: 'The shared helpers import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports run one way (screens -> providers -> services -> standards and models -> util, platform).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Absent from Hermes, the phone's engine: only the browser's files (the web folder and the
    // .web.ts variants) and the Node adapter may count on them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/web/**', 'src/**/*.web.ts', 'src/platform/node/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['TextDecoder', 'structuredClone'].map((name) => ({
          selector: `Identifier[name='${name}']:not(TSTypeReference > Identifier)`,
          message: `${name} is absent from Hermes, the phone's engine.`,
        })),
        {
          selector: 'MemberExpression[property.name=/^(toSorted|toReversed)$/]',
          message:
            "Hermes, the phone's engine, has no toSorted/toReversed: copy, then sort or reverse.",
        },
        {
          selector: 'Literal[regex.flags=/v/]',
          message: "Hermes, the phone's engine, has no regular expression v flag.",
        },
        {
          selector: "NewExpression[callee.name='RegExp'][arguments.1.value=/v/]",
          message: "Hermes, the phone's engine, has no regular expression v flag.",
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
