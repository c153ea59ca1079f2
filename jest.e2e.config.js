/** Browser journeys: `*.e2e.ts`, in Node, driving Debian's Chromium through playwright-core. */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{e2e,src}/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  maxWorkers: 4,
};
