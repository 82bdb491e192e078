#!/usr/bin/env node
// What a phone downloads to draw the first page, gzipped, file by file: the same
// count as the build's budget check (app/scripts/checkBudget.mjs).
import { resolve } from 'node:path'
import { firstPageFiles, firstPages, gzipSizes } from '../app/scripts/checkBudget.mjs'

const dist = resolve(import.meta.dirname, '../app/dist')
const kb = (bytes) => (bytes / 1024).toFixed(1)
for (const [label, pages] of Object.entries(firstPages)) {
  const sizes = gzipSizes(dist, firstPageFiles(dist, pages))
  console.log(`${label}: JS ${kb(sizes.js)} KB gzip, CSS ${kb(sizes.css)} KB gzip`)
  for (const { file, raw, gz } of sizes.rows) console.log(`${kb(gz).padStart(7)} KB gz  ${kb(raw).padStart(7)} KB  ${file}`)
}
