import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // each file starts its own service and browser: a few at a time, so a small machine keeps up
    fileParallelism: true,
    maxWorkers: 3,
  },
})
