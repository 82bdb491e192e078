// Brotli and gzip files written beside the built text files, so the service can
// send them as they are instead of compressing every answer again.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const textTypes = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt'])

/** Below this a compressed answer saves less than its headers cost. */
export const minCompressBytes = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes `name.br` and `name.gz` beside each text file of `dir` that is worth it; returns the files compressed. */
export function precompressDir(dir: string, minBytes = minCompressBytes): string[] {
  const done: string[] = []
  for (const path of files(dir)) {
    if (!textTypes.has(extname(path))) continue
    const bytes = readFileSync(path)
    if (bytes.length < minBytes) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // An encoding that does not shrink the file would only cost the client a decode.
    if (br.length < bytes.length) writeFileSync(path + '.br', br)
    if (gz.length < bytes.length) writeFileSync(path + '.gz', gz)
    done.push(path)
  }
  return done
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After every writeBundle, so the copied pictures are there too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
