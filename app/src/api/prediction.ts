import { send } from '../common/request'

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

export interface SchoolPrediction {
  name: string
  batch: number
  socreLine: number | string
  reason?: string[]
}

export interface PredictionResult {
  schoolVOS: SchoolPrediction[]
  estimatedScore: number
  /** read from the invented sample lines of the city */
  isSample?: boolean
}

export const predictionApi = {
  lastExamResult: (studentId: string | number) => send<Partial<PredictionForm>>({ url: `/api/miniapp/prediction/${studentId}/last_exam_result` }),
  predictSchools: (studentId: string | number, form: PredictionForm) =>
    send<PredictionResult>({ url: `/api/miniapp/prediction/${studentId}/prediction_school`, method: 'POST', data: { ...form } }),
}

/** The past-exam picker's source for a child. */
export const pastExamsPath = (studentId: string | number) => `/api/miniapp/prediction/${studentId}/exam_result`
