/*
 * Writes a small build tree into a temporary directory, runs precompressDir over it and checks
 * which compressed files appear beside the originals. Their content is checked by unpacking, so
 * the compression settings may change without breaking the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from '../build/precompress'

let dir = ''
// Runs after a failed assertion too, which is why dir lives outside the test. Each run gets its
// own directory, so runs side by side do not meet.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressed build files', () => {
  it('writes .br and .gz beside the text files worth compressing, and only those', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // 400 similar rows make a long, repetitive script, and the Chinese character puts multi-byte
    // text into it.
    const script = 'export const rows = [' + Array.from({ length: 400 }, (_, n) => `{ id: ${n}, name: "行 ${n}" }`).join(', ') + ']\n'
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html>' + '<meta name="x">'.repeat(100),
      'assets/start.js': script,
      'assets/start.css': '.a{color:red}',
      'manifest.webmanifest': JSON.stringify({ name: 'Quenlo', icons: Array.from({ length: 100 }, (_, n) => ({ src: `/i${n}.png` })) }),
      'static/picture.png': Buffer.alloc(4000, 7),
    }
    for (const [name, content] of Object.entries(files)) {
      // The trailing .. yields the parent of the file: static for the picture, dir itself for
      // index.html. The recursive option accepts a directory that already exists.
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), content)
    }

    precompressDir(dir)

    for (const name of ['index.html', 'assets/start.js', 'manifest.webmanifest']) {
      const original = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br')))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dir, name + '.gz')))).toEqual(original)
    }
    // too small to gain, and a picture is compressed already
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['start.css', 'start.js', 'start.js.br', 'start.js.gz'])
    // The picture is 4000 equal bytes, larger than the 1515 of index.html and easy to shrink, so
    // it is its kind and not its size that keeps it out.
    expect(readdirSync(join(dir, 'static'))).toEqual(['picture.png'])
  })
})
