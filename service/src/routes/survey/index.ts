/*
 * Offers a parent the active survey and records their answers to it. The read route tells the app
 * whether to show the survey, while the submit route checks everything again, since the survey may
 * have ended or been answered in between.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, notFound, ok } from '../../plugins/app/envelope.ts'
import { surveysRepository } from '../../repositories/surveys.ts'
import { SurveyQuery, SurveyReply, SurveyResponseBody, SurveyResponseReply, type SurveyView } from '../../schemas/survey.ts'
import { checkAnswers } from './answers.ts'

/**
 * Sent when no survey is active: the same shape with a null id and display off, so the app needs
 * no separate case.
 */
const noSurvey: SurveyView = { id: null, title: '', display: false, questions: [] }

const survey: FastifyPluginAsyncTypebox = async (app) => {
  const surveys = surveysRepository(app.db)
  app.addHook('onRequest', requireParent)

  app.get('/api/miniapp/survey', { schema: { querystring: SurveyQuery, response: { 200: SurveyReply } } }, async (request) => {
    const active = await surveys.findActive(request.query.newUser ?? true)
    if (!active) return ok(noSurvey)
    const [questions, answered] = await Promise.all([surveys.questionsOf(active.id), surveys.hasAnswered(active.id, request.parentId)])
    return ok({ ...active, display: !answered, questions })
  })

  app.post('/api/miniapp/survey_response', { schema: { body: SurveyResponseBody, response: { 200: SurveyResponseReply } } }, async (request) => {
    const found = await surveys.find(request.body.mainId)
    if (!found) throw notFound('问卷')
    if (!found.isActive) throw badRequest('该问卷已结束')
    const checked = checkAnswers(found.questions, request.body.answers)
    if (!checked.ok) throw badRequest(checked.msg)
    // The result of record decides whether this parent has already answered; the display flag sent
    // earlier is not relied on.
    if (!(await surveys.record(found.id, request.parentId, checked.rows, app.now()))) throw badRequest('您已提交过该问卷')
    return ok(null)
  })
}

export default survey
