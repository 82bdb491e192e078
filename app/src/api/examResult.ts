import { send } from '../common/request'
import type {
  ExamResultByIdDictGetReply,
  ExamResultPredictPostReply,
} from './generated/serviceTypes'

type Id = number | string
/** Numbers and ranks arrive as numbers or as texts that may be empty. */
type Figure = number | string | null

export interface ExamResultItem {
  id?: Id
  subjectId?: Id
  subjectName: string
  isOpenBook: boolean
  fullScore: Figure
  score: Figure
  classRank: Figure
  gradeRank: Figure
  rating: string | null
  notes?: string | null
  files?: string[]
  filesName?: { url: string; type?: string }[]
  papers?: string[]
  [field: string]: unknown
}

export interface ExamResult {
  id: Id
  studentId: Id
  grade?: number | string | ''
  gradeText: string
  semester?: number | ''
  semesterText: string
  examTypeId?: Id | ''
  examTypeName: string
  examDate?: string
  fullScore: Figure
  score: Figure
  classRank: Figure
  gradeRank: Figure
  predictGradeRank?: Figure
  rating: string | null
  notes: string | null
  sharePaper?: boolean
  items?: ExamResultItem[]
  [field: string]: unknown
}

/** What an exam card shows; an exam someone shared comes without notes. */
export type ShownExam = Pick<
  ExamResult,
  'id' | 'gradeText' | 'semesterText' | 'examTypeName' | 'examDate' | 'fullScore' | 'score' | 'classRank' | 'gradeRank' | 'predictGradeRank' | 'rating'
> & { notes?: string | null }

// Identifiers go into the paths as they are: the service reads them raw.
export const ExamResultApi = {
  getExamResult: (studentId: Id) => send<ExamResult[]>({ url: `/api/miniapp/exam_result/?studentId=${studentId}` }),
  getExamResultDetail: (id: Id) => send<ExamResult>({ url: `/api/miniapp/exam_result/${id}` }),
  deleteExam: (id: Id) => send<null>({ url: `/api/miniapp/exam_result/${id}`, method: 'DELETE' }),

  getExamResultDict: (id: Id) => send<ExamResultByIdDictGetReply['data']>({ url: `/api/miniapp/exam_result/${id}/dict` }),

  createExam: (record: Partial<ExamResult>) =>
    send<unknown>({ url: '/api/miniapp/exam_result', method: 'POST', data: record, create: true }),
  updateExam: (id: Id, record: Partial<ExamResult>) =>
    send<unknown>({ url: `/api/miniapp/exam_result/${id}`, method: 'PUT', data: record }),
  /** Asks the service to estimate the grade rank; it stores the estimate on the exam. */
  predictRank: (request: { mainId: string; fullScore: string; maxScore: string; minScore: string; score: string; studentCount: string }) =>
    send<ExamResultPredictPostReply['data']>({ url: '/api/miniapp/exam_result/predict', method: 'POST', data: request }),
}
