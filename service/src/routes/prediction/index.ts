// Admission prediction for a child: the owner and the parents the child is shared to may
// predict; only the owner's conditions are kept for next time.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, ok } from '../../plugins/app/envelope.ts'
import { predictAdmission } from '../../domain/admission.ts'
import { admissionPredictionsRepository } from '../../repositories/admissionPredictions.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { cityOf, highSchoolsRepository } from '../../repositories/highSchools.ts'
import { schoolsRepository } from '../../repositories/schools.ts'
import { LastExamReply, PastExamQuery, PastExamsReply, PredictionBody, PredictionReply, StudentParams } from '../../schemas/prediction.ts'
import { studentMissing } from '../examResult/access.ts'
import { examRanks } from './examRanks.ts'
import { fallbackGradeSize, lastExamForm, pastExamRow, predictionConditions } from './conditions.ts'

/**
 * Three routes share one path: the access check comes first, then the child's exams and kept
 * conditions are read or a posted set of conditions is run through the admission model. The two
 * reading routes fill the page's form and its exam picker from the same exam list, ranks and
 * fallback size. The posting route ends in this refusal both when the school has no area and when
 * the city yields no prediction.
 */
const noCityData = () => badRequest('该学校所在城市暂无升学数据，暂无法预测')

const prediction: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const predictions = admissionPredictionsRepository(app.db)
  const highSchools = highSchoolsRepository(app.db)
  const schools = schoolsRepository(app.db)
  const examRank = examRanks(app.db)
  app.addHook('onRequest', requireParent)

  // No access gives the same answer as a missing child, so the reply does not tell which it was.
  // Both kinds of access may read and predict; the difference matters only when conditions are to
  // be kept.
  async function accessTo(parentId: number, studentId: number): Promise<'own' | 'shared'> {
    const access = await exams.studentAccessOf(parentId, studentId)
    if (!access) throw studentMissing()
    return access
  }

  app.get('/api/miniapp/prediction/:studentId/last_exam_result', { schema: { params: StudentParams, response: { 200: LastExamReply } } }, async (request) => {
    const { studentId } = request.params
    await accessTo(request.parentId, studentId)
    const [juniorExams, kept] = await Promise.all([predictions.juniorExamsOf(studentId), predictions.keptOf(studentId)])
    // Must rank the list's first exam, because `lastExamForm` describes that same one; with no
    // exams it stays undefined and the form comes back blank.
    const latestRank = juniorExams[0] && (await examRank(juniorExams[0]))
    return ok(lastExamForm(studentId, juniorExams, latestRank, kept))
  })

  app.get('/api/miniapp/prediction/:studentId/exam_result', { schema: { params: StudentParams, querystring: PastExamQuery, response: { 200: PastExamsReply } } }, async (request) => {
    const { studentId } = request.params
    await accessTo(request.parentId, studentId)
    const [juniorExams, kept] = await Promise.all([predictions.juniorExamsOf(studentId), predictions.keptOf(studentId)])
    // One size serves all rows: with nothing kept and exam sizes of null, 420 and 380, each row is
    // offered 420.
    const fallback = fallbackGradeSize(juniorExams, kept)
    // `Promise.all` keeps the input order, which is what lets the rows below pick their rank by
    // index.
    const ranks = await Promise.all(juniorExams.map(examRank))
    return ok(juniorExams.map((exam, at) => ({ id: exam.id, ...pastExamRow(exam, ranks[at]!, fallback) })))
  })

  app.post('/api/miniapp/prediction/:studentId/prediction_school', { schema: { params: StudentParams, body: PredictionBody, response: { 200: PredictionReply } } }, async (request) => {
    const { studentId } = request.params
    const access = await accessTo(request.parentId, studentId)
    // Rank 40 of 300 with an estimated range of 30 to 55 passes with that range; a high of 310
    // exceeds the grade, so the range is dropped and the rank is used alone.
    const conditions = predictionConditions(request.body)
    const school = await schools.find(conditions.schoolId)
    if (!school) throw badRequest('请选择学校')
    if (school.areaId === null) throw noCityData()
    const { isSample, ...facts } = await highSchools.predictionFacts(cityOf(school.areaId), school.id)
    // An empty school list never reaches the model, and a model run without a result is refused in
    // the same way.
    const result = facts.schools.length === 0 ? undefined : predictAdmission({ ...conditions, ...facts })
    if (!result) throw noCityData()
    // Placed after the refusals, so conditions that gave no prediction never replace the kept
    // ones.
    if (access === 'own') {
      await predictions.keep(studentId, { schoolId: school.id, gradeRank: conditions.gradeRank, gradeSize: conditions.gradeSize }, app.now())
    }
    const { cityShareAhead: _share, ...reply } = result
    return ok({ ...reply, isSample })
  })
}

export default prediction
