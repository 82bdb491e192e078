import { send } from '../common/request'

export interface SurveyOption {
  id: number | string
  content: string
}

export interface SurveyQuestion {
  id: number | string
  title: string
  /** 1 single choice, 2 multiple choice; any other type shows its title only. */
  type: number | string
  options?: SurveyOption[]
}

export interface Survey {
  id: number | string
  title: string
  display: boolean
  questions: SurveyQuestion[]
}

export interface SurveyAnswer {
  questionId: SurveyQuestion['id']
  /** The chosen option's id; an empty list for a single-choice question left unanswered. */
  optionsAnswerId: SurveyOption['id'] | never[]
}

export const surveyApi = {
  // The query is part of the path as the service names it, not a data field.
  newUserSurvey: () => send<Survey | null>({ url: '/api/miniapp/survey?newUser=true' }),
  respond: (mainId: Survey['id'], answers: SurveyAnswer[]) =>
    send<null>({ url: '/api/miniapp/survey_response', method: 'POST', data: { mainId, answers } }),
}
