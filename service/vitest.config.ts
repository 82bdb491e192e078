import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // one in-memory database per test file; files run in parallel workers
    // a hang still ends the file; a test that starts the embedded database on disk in a new
    // folder (about 5 s quiet, three or four times that while every file runs at once) does not
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
