#!/usr/bin/env node
// npm run operator -- <command>: the operator commands, compiled when the service is built.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { serviceEntry } from './serviceEntry.mjs'

const root = resolve(import.meta.dirname, '..')
const result = spawnSync(process.execPath, [...serviceEntry('operator/main'), ...process.argv.slice(2)], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() },
})
process.exit(result.status ?? 1)
