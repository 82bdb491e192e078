import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // one in-memory database per test file; files run in parallel workers
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
