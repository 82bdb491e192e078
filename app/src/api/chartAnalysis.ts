/*
 * Fetches chart data for one student. Each method only fixes the last path segment, and a single
 * helper builds the address and sends the request. That segment is typed from the generated
 * parameters, so an unknown kind fails to compile.
 */
import { send } from '../common/request'
import type { ChartAnalysisByStudentIdByKindGetParams, ChartAnalysisByStudentIdByKindGetReply } from './generated/serviceTypes'

type Id = number | string

export type ChartData = ChartAnalysisByStudentIdByKindGetReply['data']
export type ChartSeries = ChartData['series'][number]

// Identifiers go into the paths as they are: the service reads them raw.
const chart = (studentId: Id, kind: ChartAnalysisByStudentIdByKindGetParams['kind']) =>
  send<ChartData>({ url: `/api/miniapp/chart_analysis/${studentId}/${kind}` })

export const chartAnalysisApi = {
  getClassRankLine: (studentId: Id) => chart(studentId, 'class_rank_line'),
  // The kind is part of the address and must match the generated type letter for letter, so keep
  // its spelling.
  getGrateRankLine: (studentId: Id) => chart(studentId, 'grate_rank_line'),
  getOverallScoreLine: (studentId: Id) => chart(studentId, 'rate_line'),
  getSubjectClassLine: (studentId: Id) => chart(studentId, 'subject_class_rank_line'),
  getSubjectGradeLine: (studentId: Id) => chart(studentId, 'subject_grade_rank_line'),
  getSubjectRateLine: (studentId: Id) => chart(studentId, 'subject_rate_line'),
  getTotalScoreLine: (studentId: Id) => chart(studentId, 'line'),
  getSubject: (studentId: Id) => chart(studentId, 'subject_line'),
}
