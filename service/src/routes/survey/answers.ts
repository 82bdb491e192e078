// What a parent sent, checked against the survey it answers and turned into stored rows.
import { questionTypes } from '../../domain/surveyDefinition.ts'
import type { AnswerRow, SurveyQuestion } from '../../repositories/surveys.ts'
import type { SurveyResponseBody } from '../../schemas/survey.ts'

const isChoice = (type: number) => type === questionTypes.single || type === questionTypes.multiple

export type CheckedAnswers = { ok: true; rows: AnswerRow[] } | { ok: false; msg: string }

export function checkAnswers(questions: SurveyQuestion[], answers: SurveyResponseBody['answers']): CheckedAnswers {
  const byId = new Map(questions.map((question) => [question.id, question]))
  // question id → chosen option ids, in the order the parent's entries came
  const chosen = new Map<number, Set<number>>()
  for (const { questionId, optionsAnswerId } of answers) {
    const question = byId.get(questionId)
    if (!question) return { ok: false, msg: '问题不属于该问卷' }
    const options = chosen.get(questionId) ?? new Set<number>()
    chosen.set(questionId, options)
    if (Array.isArray(optionsAnswerId)) continue
    if (!question.options.some((option) => option.id === optionsAnswerId)) return { ok: false, msg: '选项不属于该问题' }
    options.add(optionsAnswerId)
    if (question.type === questionTypes.single && options.size > 1) return { ok: false, msg: '单选题只能选择一个选项' }
  }
  // every question the popup lets the parent answer needs an answer; others show their title only
  const answerable = questions.filter((question) => isChoice(question.type) && question.options.length > 0)
  if (answerable.some((question) => !chosen.get(question.id)?.size)) return { ok: false, msg: '请完成所有问题' }
  const rows: AnswerRow[] = []
  for (const [questionId, options] of chosen) {
    // an entry without a choice for a question that cannot be answered is kept as such
    if (options.size === 0) rows.push({ questionId, optionId: null })
    for (const optionId of options) rows.push({ questionId, optionId })
  }
  return { ok: true, rows }
}
