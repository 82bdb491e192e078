#!/usr/bin/env node
// What a phone downloads before the first page is drawn, counted from the build
// (index.html's own scripts, styles and preloads, then the manifest's static
// imports from the entry and from the first page's chunk), gzipped; fails when
// the first page of a new or of a returning parent sends more than its budget.
//   node app/scripts/checkBudget.mjs [dist folder]
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export const budget = { js: 80 * 1024, css: 40 * 1024 }

/** A parent with a session opens the home page; one without is sent on from it to sign in. */
export const firstPages = {
  'returning parent (home page)': ['src/pages/index/index.vue'],
  'new parent (sign-in page)': ['src/pages/index/index.vue', 'src/pages/login/app-login.vue'],
}

/** The files index.html makes the browser fetch: its script, stylesheets and preloads. */
export function htmlFiles(html) {
  const files = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1]
    const address = /\b(?:src|href)="\/?([^"]*)"/.exec(tag)?.[1]
    if (!address || !/\.(js|css)$/.test(address)) continue
    if (tag.startsWith('<script') || ['stylesheet', 'modulepreload', 'preload'].includes(rel)) files.push(address)
  }
  return files
}

/** Every file the manifest entries `keys` need before they run: their chunks, static imports and styles. */
export function staticFiles(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

/** The first page's files: the HTML's, the entry's graph and the pages' graphs. */
export function firstPageFiles(dist, pages) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error(`no entry in ${dist}/.vite/manifest.json: build the app first (npm run build)`)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // A page without a chunk of its own was built into the chunk that imports it: the entry's.
  return new Set([...htmlFiles(html), ...staticFiles(manifest, [entry, ...pages.filter((page) => manifest[page])])])
}

export function gzipSizes(dist, files) {
  const sizes = { js: 0, css: 0, rows: [] }
  for (const file of files) {
    const bytes = readFileSync(join(dist, file))
    const gz = gzipSync(bytes, { level: 9 }).length
    sizes[file.endsWith('.css') ? 'css' : 'js'] += gz
    sizes.rows.push({ file, raw: bytes.length, gz })
  }
  sizes.rows.sort((a, b) => b.gz - a.gz)
  return sizes
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

function main() {
  const dist = resolve(process.argv[2] ?? join(import.meta.dirname, '../dist'))
  let over = false
  for (const [label, pages] of Object.entries(firstPages)) {
    const sizes = gzipSizes(dist, firstPageFiles(dist, pages))
    const fails = ['js', 'css'].filter((kind) => sizes[kind] > budget[kind])
    over ||= fails.length > 0
    console.log(
      `${fails.length ? 'OVER BUDGET' : 'within budget'}: ${label}: JS ${kb(sizes.js)} of ${kb(budget.js)}, CSS ${kb(sizes.css)} of ${kb(budget.css)} (gzip)`,
    )
    if (fails.length) for (const row of sizes.rows) console.log(`  ${kb(row.gz).padStart(9)}  ${row.file}`)
  }
  if (over) process.exit(1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
