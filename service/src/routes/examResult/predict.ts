// Grade-rank estimation for an exam: the figures the parent typed, checked and made
// consistent, plus what other parents recorded for the same exam and the shape of the grades
// recorded before it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../../plugins/app/envelope.ts'
import { scoreOf } from '../../domain/chartSeries.ts'
import type { RankEstimateInput } from '../../domain/rankEstimate.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { PredictBody, PredictReply } from '../../schemas/examResult.ts'
import { examAccess, examMissing } from './access.ts'
import { rankEstimation } from './rankEstimation.ts'

const maxStudentCount = 5000

function figure(text: string, msg: string): number {
  const value = scoreOf(text)
  if (value === undefined) throw badRequest(msg)
  return value
}

/**
 * The typed figures as the estimate takes them. A highest score below the child's (or above
 * the full score) and a lowest score above it are typing slips, not facts: they are brought
 * into line rather than refused.
 */
export function estimateFigures(body: PredictBody): Omit<RankEstimateInput, 'peers'> {
  const fullScore = figure(body.fullScore, '请输入正确的满分分数')
  const typedMax = figure(body.maxScore, '请输入正确的年级最高分')
  const score = figure(body.score, '请输入正确的考试分数')
  const typedMin = (body.minScore ?? '').trim() === '' ? undefined : figure(body.minScore!, '请输入正确的年级最低分')
  if (score > fullScore) throw badRequest('考试分数不能大于满分分数')
  const count = body.studentCount.trim()
  const studentCount = /^\d+$/.test(count) ? Number(count) : 0
  if (studentCount < 1 || studentCount > maxStudentCount) throw badRequest(`年级人数应为1到${maxStudentCount}之间的整数`)
  return {
    fullScore,
    maxScore: Math.min(fullScore, Math.max(typedMax, score)),
    minScore: typedMin === undefined ? undefined : Math.min(typedMin, score),
    score,
    studentCount,
  }
}

const predict: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const estimation = rankEstimation(app.db)
  const access = examAccess(app)

  app.post('/api/miniapp/exam_result/predict', { schema: { body: PredictBody, response: { 200: PredictReply } } }, async (request) => {
    const { mainId } = request.body
    await access.toWrite(request.parentId, mainId)
    const figures = estimateFigures(request.body)
    const exam = await exams.find(mainId)
    if (!exam) throw examMissing()
    const { rank: predictGradeRank, peerCount, shaped } = await estimation.estimate(exam, figures)
    await exams.savePrediction(mainId, predictGradeRank, { ...figures, minScore: figures.minScore ?? null, peerCount, shaped }, app.now())
    return ok({ predictGradeRank })
  })
}

export default predict
