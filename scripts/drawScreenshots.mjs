#!/usr/bin/env node
// Draws the README's pictures of the app again: the demo family's journey in Chromium at a
// phone's size (390 x 844, touch), its pages written to docs/. Builds the app first.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const docs = join(root, 'docs')

function run(command, args, cwd, env = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npm', ['run', 'build'], root)
run('npx', ['vitest', 'run', 'tests/demoFamily.test.ts'], join(root, 'e2e'), { ...process.env, DOCS_SHOTS: docs })
console.log(`the pictures are in ${docs}: look at them before committing them`)
