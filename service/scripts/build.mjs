#!/usr/bin/env node
// The service compiled for production: tsc turns src/ into dist/ with the same layout (so the
// paths the code builds from its own place, to migrations, assets and the app, hold in both),
// and the files beside the sources that are read at run time (migrations, seed tables) go along.
import { execFileSync } from 'node:child_process'
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'

const service = resolve(import.meta.dirname, '..')
const src = join(service, 'src')
const dist = join(service, 'dist')
rmSync(dist, { recursive: true, force: true })
execFileSync(process.execPath, [createRequire(import.meta.url).resolve('typescript/bin/tsc'), '-p', join(service, 'tsconfig.build.json')], { stdio: 'inherit', cwd: service })

function copyData(from, to) {
  for (const entry of readdirSync(from)) {
    const path = join(from, entry)
    if (statSync(path).isDirectory()) copyData(path, join(to, entry))
    else if (!entry.endsWith('.ts')) cpSync(path, join(to, entry))
  }
}
copyData(src, dist)
