// The conditions the prediction page starts from: a junior-high exam of the child (its school,
// its grade rank or the service's estimate of it, and a grade size where one was typed), and
// the conditions of the child's last prediction.
import { badRequest } from '../../plugins/app/envelope.ts'
import type { JuniorExam, KeptConditions } from '../../repositories/admissionPredictions.ts'
import type { PredictionBody } from '../../schemas/prediction.ts'
import type { ExamRank } from './examRanks.ts'

const maxGradeSize = 5000

export function pastExamRow(exam: JuniorExam, rank: ExamRank, fallbackGradeSize: number | undefined) {
  const estimated = rank.kind === 'estimated' ? rank : undefined
  const rankless = rank.kind === 'missing' || rank.kind === 'unsure'
  const estimateSize = rank.kind === 'estimated' || rank.kind === 'unsure' ? rank.gradeSize : undefined
  return {
    examResultId: exam.id,
    examDate: exam.examDate,
    examTypeName: exam.examTypeName,
    grade: exam.grade,
    gradeText: exam.gradeText,
    semester: exam.semester,
    semesterText: exam.semesterText,
    schoolId: exam.schoolId ?? ('' as const),
    schoolName: exam.schoolName,
    gradeRank: rank.kind === 'entered' || rank.kind === 'estimated' ? rank.rank : ('' as const),
    // an estimate too unsure to predict from is still an estimate: the page offers no second one
    gradeRankEstimated: estimated !== undefined || rank.kind === 'unsure',
    gradeRankLow: estimated?.low ?? ('' as const),
    gradeRankHigh: estimated?.high ?? ('' as const),
    gradeRankHint: rankless ? rank.hint : '',
    // what the rank estimate page starts from, when the parent goes to enter the grade's figures
    fullScore: exam.fullScore,
    score: exam.score,
    schoolGradeSize: exam.estimateGradeSize ?? estimateSize ?? ('' as const),
    preSchoolGradeSize: fallbackGradeSize ?? ('' as const),
  }
}

/** The grade size to offer when an exam has none of its own: the last prediction's, else another exam's of the same school. */
export function fallbackGradeSize(exams: JuniorExam[], kept: KeptConditions | undefined): number | undefined {
  return kept?.gradeSize ?? exams.find((exam) => exam.estimateGradeSize !== null)?.estimateGradeSize ?? undefined
}

/** The name the past-exam picker shows for an exam. */
export const examDisplayName = (exam: JuniorExam) => `${exam.gradeText}${exam.semesterText}${exam.examTypeName}(${exam.examDate})`

const emptyExam = {
  examResultId: '', examDate: '', examTypeName: '', grade: '', gradeText: '', semester: '', semesterText: '',
  schoolId: '', schoolName: '', gradeRank: '', gradeRankEstimated: '', gradeRankLow: '', gradeRankHigh: '', gradeRankHint: '', fullScore: '', score: '', schoolGradeSize: '', preSchoolGradeSize: '', examScore: '',
} as const

export function lastExamForm(studentId: number, exams: JuniorExam[], latestRank: ExamRank | undefined, kept: KeptConditions | undefined) {
  const [latest] = exams
  // without a junior-high exam there is nothing to predict from, not even old conditions
  if (!latest || !latestRank) return { studentId, ...emptyExam, preGradeRank: '' as const, preGradeSize: '' as const, preSchoolId: '' as const, preSchoolName: '' }
  return {
    studentId,
    ...pastExamRow(latest, latestRank, fallbackGradeSize(exams, kept)),
    examScore: examDisplayName(latest),
    preGradeRank: kept?.gradeRank ?? ('' as const),
    preGradeSize: kept?.gradeSize ?? ('' as const),
    preSchoolId: kept?.schoolId ?? ('' as const),
    preSchoolName: kept?.schoolName ?? '',
  }
}

function wholeNumber(value: number | string | undefined): number | undefined {
  const text = String(value ?? '').trim()
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** The three conditions the model needs, or a refusal saying which one is wrong. */
export function predictionConditions(body: PredictionBody) {
  const schoolId = wholeNumber(body.schoolId)
  if (!schoolId) throw badRequest('请选择学校')
  const gradeRank = wholeNumber(body.gradeRank)
  if (!gradeRank) throw badRequest('请输入正确的年级排名')
  const gradeSize = wholeNumber(body.schoolStudentCount)
  if (!gradeSize || gradeSize > maxGradeSize) throw badRequest(`年级人数应为1到${maxGradeSize}之间的整数`)
  if (gradeRank > gradeSize) throw badRequest('年级排名不能大于年级人数')
  const rankEstimated = body.gradeRankEstimated === true || body.gradeRankEstimated === 'true'
  // an estimate's range widens the chances; one that does not hold the rank, or leaves the grade, is no range
  const low = wholeNumber(body.gradeRankLow)
  const high = wholeNumber(body.gradeRankHigh)
  const rankRange = rankEstimated && low && high && low <= gradeRank && gradeRank <= high && high <= gradeSize ? { low, high } : undefined
  return { schoolId, gradeRank, gradeSize, rankEstimated, ...(rankRange && { rankRange }) }
}
