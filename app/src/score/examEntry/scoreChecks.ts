// A subject's score is only of use against a full score above 0 that it does not exceed:
// anything else could never be rated or estimated, so it is refused before it is sent.
import type { SubjectEntry } from './record'

const decimal = /^(\d+\.?\d*|\.\d+)$/

/** A typed figure as a number, or undefined when nothing (or no number) was typed. */
function typed(value: unknown): number | undefined {
  const text = String(value ?? '').trim()
  return decimal.test(text) ? Number(text) : undefined
}

/** What the parent must mend before saving, or undefined when every subject fits. */
export function scoreProblem(entries: Pick<SubjectEntry, 'subjectName' | 'fullScore' | 'score'>[]): string | undefined {
  for (const { subjectName, fullScore, score } of entries) {
    const got = typed(score)
    if (got === undefined) continue
    const full = typed(fullScore)
    if (full === undefined) return `请输入${subjectName}的满分`
    if (full === 0) return `${subjectName}的满分不能为0`
    if (got > full) return `${subjectName}的得分不能大于满分`
  }
  return undefined
}
