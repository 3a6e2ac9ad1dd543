/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/demo/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts?(x)', '<rootDir>/doctor/**/*.test.ts?(x)', '<rootDir>/tools/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-.*))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // A clean clone transforms React Native on a test's first render, while the
  // build checks run prebuild beside it: 5 s is too tight for that first test.
  testTimeout: 30000,
};
