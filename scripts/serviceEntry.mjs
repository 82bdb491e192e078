// Which form of a service module to run: the compiled one (service/dist, from `npm run build`)
// when it is there and no source is newer, else the TypeScript source through tsx.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const service = resolve(import.meta.dirname, '../service')

/** The newest change time of a file or of anything in a folder, builds and installs aside. */
export function newestMtime(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** Whether service/dist is there and no source is newer: read afresh, as `npm start` may compile in between. */
export function compiledCurrent() {
  const marker = join(service, 'dist', 'server.js')
  return existsSync(marker) && newestMtime(join(service, 'src')) <= statSync(marker).mtimeMs
}

/** Node's arguments to run `name` ('server', 'operator/main') of the service. */
export function serviceEntry(name) {
  return compiledCurrent() ? [join(service, 'dist', `${name}.js`)] : ['--import', 'tsx', join(service, 'src', `${name}.ts`)]
}

// The C allocator keeps few arenas and hands blocks of 8 MB and more (a photo's rasters) back to
// the system when they are freed: without this each arena keeps the largest photo's worth of
// memory for good and the service creeps towards a gigabyte. The threshold stays high: at 128 KB
// every tensor of the reader went through mmap and munmap, four times slower a photo.
export const allocatorSettings = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '8388608' }
