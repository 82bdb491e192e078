// A score is only worth keeping when it can be read against its full score: a score over
// the full score, or one without a full score above 0, can never be rated or estimated.
import { scoreOf } from './chartSeries.ts'

/** What is wrong with one subject's figures as typed, or undefined when they fit. */
export function subjectScoreProblem(subjectName: string, fullScore: string, score: string): string | undefined {
  const got = scoreOf(score)
  if (got === undefined) return undefined
  const full = scoreOf(fullScore)
  if (full === undefined) return `请输入${subjectName}的满分`
  if (full === 0) return `${subjectName}的满分不能为0`
  if (got > full) return `${subjectName}的得分不能大于满分`
  return undefined
}

/** The exam's totals: the sum of the scores cannot exceed the sum of the full scores. */
export function totalScoreProblem(fullScore: string, score: string): string | undefined {
  const got = scoreOf(score)
  if (got === undefined || got === 0) return undefined
  const full = scoreOf(fullScore) ?? 0
  return got > full ? '考试分数不能大于满分分数' : undefined
}
