// Projects: the core in plain Node (no React Native), the store's suites again over Android-like and
// browser-like platforms, the components under jest-expo, and the end-to-end suite driving Chromium
// against the web export (types stripped only, so the functions it sends into the page stay plain
// JavaScript the page can run).
const esmPackages = [
  '@noble/hashes',
  '@material/material-color-utilities',
  // What react-native-paper-dates draws its colours with.
  'color',
  'color-string',
  'color-convert',
  'color-name',
].join('|');
const expoPreset = require('jest-expo/jest-preset');

const core = {
  displayName: 'core',
  testEnvironment: '<rootDir>/test/support/quiet_trace/node_environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/support/quiet_trace/setup.ts'],
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/test/(screens|widgets|app|e2e)/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
};
const variantSuites = [
  'content_service_store',
  'content_service_import',
  'content_service_export',
  'content_service_verify',
  'content_service_trash',
  'content_backup',
  'store_index',
];

module.exports = {
  // A component file's first test also pays for compiling the toolkit, which takes seconds on a busy machine.
  testTimeout: 30_000,
  projects: [
    core,
    // The store's suites again over the Android and browser adapters' facilities (see
    // test/support/platform_variants/), so the paths a phone or a browser takes are run too.
    ...['android', 'browser'].map((variant) => ({
      ...core,
      displayName: `core-${variant}`,
      globals: { VESK_PLATFORM_VARIANT: variant },
      testEnvironment: '<rootDir>/test/support/platform_variants/environment.js',
      testMatch: variantSuites.map((name) => `**/test/services/${name}.test.ts`),
    })),
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/support/quiet_trace/react_native_environment.js',
      setupFilesAfterEnv: ['<rootDir>/test/support/quiet_trace/setup.ts'],
      roots: ['<rootDir>/test'],
      testMatch: ['**/test/(screens|widgets|app)/**/*.test.tsx'],
      moduleNameMapper: { '^expo-video$': '<rootDir>/test/support/expo_video_stand_in.tsx' },
      // The preset's allow-list, with the packages that ship only ES modules.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, index) =>
        index === 0 ? pattern.replace('(?!(', `(?!(${esmPackages}|`) : pattern,
      ),
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/test/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/test/e2e/support/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/e2e/support/jest_setup.ts'],
      transform: {
        '\\.ts$': [
          'babel-jest',
          {
            configFile: false,
            babelrc: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
  ],
};
