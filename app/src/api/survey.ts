import { send } from '../common/request'
import type { SurveyGetReply, SurveyResponsePostBody } from './generated/serviceTypes'

export type Survey = SurveyGetReply['data']
/** `type` 1 is single choice, 2 multiple choice; any other type shows its title only. */
export type SurveyQuestion = Survey['questions'][number]
export type SurveyOption = SurveyQuestion['options'][number]
/** The chosen option's id; an empty list for a single-choice question left unanswered. */
export type SurveyAnswer = SurveyResponsePostBody['answers'][number]

export const surveyApi = {
  // The query is part of the path as the service names it, not a data field.
  newUserSurvey: () => send<Survey>({ url: '/api/miniapp/survey?newUser=true' }),
  respond: (mainId: Survey['id'], answers: SurveyAnswer[]) =>
    send<null>({ url: '/api/miniapp/survey_response', method: 'POST', data: { mainId, answers } }),
}
