/*
 * Runs the budget script as a separate process on small invented builds and reads its exit status
 * and output. build() writes a manifest, an index page and files of random bytes into a temporary
 * folder, which afterEach deletes. The sizes decide the outcome, so changing one means redoing the
 * sums in the assertions.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Resolved from this test's own folder, so the script is found whatever directory the tests are
 * started from.
 */
const script = resolve(import.meta.dirname, '../scripts/checkBudget.mjs')
let dist = ''
afterEach(() => rmSync(dist, { recursive: true, force: true }))

/** A built app: random bytes do not compress, so a file's gzip size is about its own. */
function build(sizes: Record<string, number>, manifest: object, html: string): string {
  dist = mkdtempSync(join(tmpdir(), 'quenlo-budget-'))
  mkdirSync(join(dist, '.vite'))
  mkdirSync(join(dist, 'assets'))
  for (const [file, size] of Object.entries(sizes)) writeFileSync(join(dist, file), randomBytes(size))
  writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest))
  writeFileSync(join(dist, 'index.html'), html)
  return dist
}

/**
 * Blocks until the script ends and uses the same Node executable as the tests, so status and
 * output are complete when it returns.
 */
const check = (dir: string) => spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })

/**
 * The shared chunk is imported by both the entry and the home page but must count once. The home
 * page's part and its styles are reached through a second level of imports, and the chart is only
 * ever a dynamic import.
 */
const manifest = {
  'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'], css: ['assets/entry.css'], dynamicImports: ['src/pages/index/index.vue', 'src/chart.ts'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/pages/index/index.vue': { file: 'assets/home.js', imports: ['_shared.js', '_homePart.js'], css: ['assets/home.css'], dynamicImports: ['src/chart.ts'] },
  '_homePart.js': { file: 'assets/homePart.js', css: ['assets/homePart.css'] },
  'src/pages/login/app-login.vue': { file: 'assets/login.js' },
  'src/chart.ts': { file: 'assets/chart.js' },
}
const html = '<script type="module" src="/assets/entry.js"></script><link rel="stylesheet" href="/assets/entry.css"><link rel="modulepreload" href="/assets/preloaded.js"><link rel="icon" href="/icon.png">'

describe('the first-page budget check', () => {
  it('counts the HTML, the static imports and the styles of the entry and the first page, not lazy chunks', () => {
    // The scripts add up as 20 + 20 + 10 + 10 + 10 thousand bytes, the last being the preloaded
    // file that appears only in the HTML. 70,000 / 1024 is about 68.4; the sign-in page's 5,000
    // bring it to about 73.2. Counting the 500,000 of the chart would show at once.
    const dir = build(
      {
        'assets/entry.js': 20_000, 'assets/shared.js': 20_000, 'assets/home.js': 10_000, 'assets/homePart.js': 10_000, 'assets/preloaded.js': 10_000,
        'assets/login.js': 5_000, 'assets/chart.js': 500_000,
        'assets/entry.css': 15_000, 'assets/home.css': 10_000, 'assets/homePart.css': 10_000,
      },
      manifest, html,
    )
    const result = check(dir)
    expect(result.status).toBe(0)
    // 70 KB of JS for a returning parent, 75 KB with the sign-in page; 35 KB of CSS
    expect(result.stdout).toMatch(/within budget: returning parent \(home page\): JS 68\.\d KB of 80\.0 KB, CSS 34\.\d KB/)
    expect(result.stdout).toMatch(/within budget: new parent \(sign-in page\): JS 73\.\d KB/)
  })

  // Each row breaks one limit only. The larger home script gives 92,000 bytes, about 90 KB against
  // 80. In the CSS row the scripts stay at 52,000, so the 46,000 bytes of styles alone must cause
  // the failure.
  it.each([
    ['JavaScript', { 'assets/home.js': 50_000 }],
    ['CSS', { 'assets/home.css': 30_000 }],
  ])('fails when the first page sends too much %s', (_kind, bigger) => {
    const sizes = {
      'assets/entry.js': 20_000, 'assets/shared.js': 20_000, 'assets/home.js': 10_000, 'assets/homePart.js': 1_000, 'assets/preloaded.js': 1_000,
      'assets/login.js': 1_000, 'assets/chart.js': 1_000, 'assets/entry.css': 15_000, 'assets/home.css': 10_000, 'assets/homePart.css': 1_000,
      ...bigger,
    }
    const result = check(build(sizes, manifest, html))
    expect(result.status).toBe(1)
    expect(result.stdout).toContain('OVER BUDGET: returning parent')
  })

  it('refuses a folder without a build', () => {
    // The folder exists but is empty, so the script has to fail and name the manifest it could not
    // read, not report a build of zero bytes as within budget.
    dist = mkdtempSync(join(tmpdir(), 'quenlo-budget-'))
    const result = check(dist)
    expect(result.status).not.toBe(0)
    expect(result.stderr).toContain('manifest.json')
  })
})
