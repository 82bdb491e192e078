import { send } from '../common/request'
import type {
  ExamResultByIdDictGetReply,
  ExamResultByIdGetReply,
  ExamResultByIdPutReply,
  ExamResultGetReply,
  ExamResultPostBody,
  ExamResultPostReply,
  ExamResultPredictPostBody,
  ExamResultPredictPostReply,
} from './generated/serviceTypes'

type Id = number | string

/** An exam of the list: its totals, without its subjects. */
export type ExamListEntry = ExamResultGetReply['data'][number]
/** An exam as its owner reads it, with its subjects. */
export type ExamResult = ExamResultPostReply['data']
export type ExamResultItem = ExamResult['items'][number]
/** What the detail call gives: the owner's exam, or the reduced one a parent who opened a share of it reads. */
export type ExamRead = ExamResultByIdGetReply['data']
/** A subject row as every reader gets it. */
export type ExamRow = ExamRead['items'][number]
/** What the exam editor sends; the editor keeps its own form (see score/examEntry/record.ts). */
export type ExamResultBody = ExamResultPostBody
export type RankEstimateRequest = ExamResultPredictPostBody

/** What an exam card shows; an exam someone shared comes without notes. */
export type ShownExam = Pick<
  ExamListEntry,
  'id' | 'gradeText' | 'semesterText' | 'examTypeName' | 'examDate' | 'fullScore' | 'score' | 'classRank' | 'gradeRank' | 'predictGradeRank' | 'rating'
> & { notes?: string }

// Identifiers go into the paths as they are: the service reads them raw.
export const ExamResultApi = {
  getExamResult: (studentId: Id) => send<ExamListEntry[]>({ url: `/api/miniapp/exam_result/?studentId=${studentId}` }),
  getExamResultDetail: (id: Id) => send<ExamRead>({ url: `/api/miniapp/exam_result/${id}` }),
  deleteExam: (id: Id) => send<null>({ url: `/api/miniapp/exam_result/${id}`, method: 'DELETE' }),

  getExamResultDict: (id: Id) => send<ExamResultByIdDictGetReply['data']>({ url: `/api/miniapp/exam_result/${id}/dict` }),

  createExam: (body: ExamResultBody) =>
    send<ExamResult>({ url: '/api/miniapp/exam_result', method: 'POST', data: { ...body }, create: true }),
  updateExam: (id: Id, body: ExamResultBody) =>
    send<ExamResultByIdPutReply['data']>({ url: `/api/miniapp/exam_result/${id}`, method: 'PUT', data: { ...body } }),
  /** Asks the service to estimate the grade rank; it stores the estimate on the exam. */
  predictRank: (request: RankEstimateRequest) =>
    send<ExamResultPredictPostReply['data']>({ url: '/api/miniapp/exam_result/predict', method: 'POST', data: { ...request } }),
}
