/** Browser journeys: `*.e2e.ts`, in Node, driving Debian's Chromium through playwright-core. */
module.exports = {
  reporters: ['default', ['<rootDir>/scripts/summary_reporter.js', { name: 'journeys' }]],
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{e2e,src}/**/*.e2e.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate run in the
  // browser as written, so they must not be rewritten into helpers the page does not have.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allExtensions: true, isTSX: false }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // The devserver's two-factor libraries ship ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(otplib|@otplib/.*|@noble/.*|@scure/.*))'],
  // Closes what a failing journey left open, so the run ends.
  setupFilesAfterEnv: ['<rootDir>/e2e/support/after_env.ts'],
  testTimeout: 60000,
  maxWorkers: 4,
};
