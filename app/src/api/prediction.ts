import { send } from '../common/request'
import type {
  PredictionByStudentIdLastExamResultGetReply,
  PredictionByStudentIdPredictionSchoolPostReply,
} from './generated/serviceTypes'

/** The prediction conditions; the page sends back every field the service gave it. */
export interface PredictionForm {
  examDate: string
  examTypeName: string
  grade: string | number
  gradeText: string
  preGradeRank: string | number
  preGradeSize: string | number
  preSchoolId: string | number
  preSchoolName?: string
  semester: string | number
  semesterText: string
  examScore: string
  schoolName: string
  schoolId: string | number
  gradeRank: string | number
  schoolStudentCount: string | number
  schoolGradeSize?: string | number
  preSchoolGradeSize?: string | number
  [field: string]: unknown
}

/** The conditions the service fills in from the child's latest exam. */
export type LastExamResult = PredictionByStudentIdLastExamResultGetReply['data']
/** `isSample`: read from the invented sample lines of the city. */
export type PredictionResult = PredictionByStudentIdPredictionSchoolPostReply['data']
export type SchoolPrediction = PredictionResult['schoolVOS'][number]

export const predictionApi = {
  lastExamResult: (studentId: string | number) => send<LastExamResult>({ url: `/api/miniapp/prediction/${studentId}/last_exam_result` }),
  predictSchools: (studentId: string | number, form: PredictionForm) =>
    send<PredictionResult>({ url: `/api/miniapp/prediction/${studentId}/prediction_school`, method: 'POST', data: { ...form } }),
}

/** The past-exam picker's source for a child. */
export const pastExamsPath = (studentId: string | number) => `/api/miniapp/prediction/${studentId}/exam_result`
