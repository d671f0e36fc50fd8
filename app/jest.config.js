/** App tests run against a real backend process; see test/backend.ts. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testTimeout: 30000,
  reporters: [['<rootDir>/test/quietReporter.js', {}], 'summary'],
};
