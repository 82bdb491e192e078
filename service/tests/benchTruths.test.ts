import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The benches grade the models on truths the models never saw: the models and their fitting
// must not reach those generators, nor the generators the models' constants.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Every file a module reaches through its relative imports (packages are left out). */
function reachedFrom(entry: string): Set<string> {
  const seen = new Set<string>()
  const pending = [resolve(root, entry)]
  while (pending.length > 0) {
    const file = pending.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const [, target] of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) pending.push(resolve(dirname(file), target!))
  }
  return seen
}

const truths = ['bench/heldOutGrades.ts', 'bench/admissionTruth.ts'].map((file) => resolve(root, file))
const models = [
  'service/src/domain/rankEstimate.ts',
  'service/src/domain/rankRange.ts',
  'service/src/domain/admission.ts',
  'service/src/routes/examResult/predict.ts',
  'service/src/routes/prediction/index.ts',
  'bench/tunedGrades.ts',
]

describe('the benches\' truths', () => {
  it.each(models)('are out of reach of %s', (entry) => {
    const reached = reachedFrom(entry)
    for (const truth of truths) expect(reached.has(truth), `${entry} reaches ${truth}`).toBe(false)
  })

  it('share nothing with the models they grade', () => {
    // the admission truth is a world of its own; the held-out grades reach the model only through the shared grade helpers
    expect([...reachedFrom('bench/admissionTruth.ts')]).toEqual([resolve(root, 'bench/admissionTruth.ts')])
    const heldOut = [...reachedFrom('bench/heldOutGrades.ts')].filter((file) => file.includes('/service/'))
    expect(heldOut).toEqual([resolve(root, 'service/src/domain/rankEstimate.ts')])
  })
})
