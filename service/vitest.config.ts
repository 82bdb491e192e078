import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // one scratch database per test file on one server for the run; files run in parallel workers
    globalSetup: ['tests/helpers/databaseServer.ts', 'tests/helpers/contractCoverage.ts'],
    // a hang still ends the file
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
