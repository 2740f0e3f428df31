// Two projects: the core in plain Node (no React Native), the components under jest-expo.
const esmPackages = ['@noble/hashes'].join('|');

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/test/(screens|widgets|app)/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/test'],
      testMatch: ['**/test/(screens|widgets|app)/**/*.test.tsx'],
    },
  ],
};
