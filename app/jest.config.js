/** App tests run against a real backend process; see test/backend.ts. */
const preset = require('jest-expo/jest-preset');

// The preset compiles only React Native's own packages; the stream parser ships as ES modules too.
const [packages, ...ignored] = preset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testTimeout: 30000,
  transformIgnorePatterns: [packages.replace('(?!(', '(?!(eventsource-parser|'), ...ignored],
  reporters: [['<rootDir>/test/quietReporter.js', {}], 'summary'],
};
