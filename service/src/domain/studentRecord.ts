// The child as the app reads it, and the labels the service owns: the labels are derived
// from the codes here, so a client cannot store a label that contradicts its code.

import { gradeText } from './grades.ts'
import { rankOf, scoreOf } from './chartSeries.ts'
import { studyAdvice, type AdviceExam } from './studyAdvice.ts'

export { gradeText }

const genderLabels: Record<number, string> = { 1: '男', 2: '女', 3: '保密' }

export function genderText(gender: number): string {
  return genderLabels[gender] ?? ''
}

/** What is stored of a child, with its school's current facts when it names a dictionary school. */
export interface StudentFacts {
  id: number
  name: string
  gender: number
  schoolId: number | null
  schoolName: string
  areaId: number | null
  enrolYear: string
  grade: number
  classes: number
  classSize: number | null
  /** the stored file's name, not its address: addresses follow the service's public address */
  avatar: string
  isLocalArea: boolean
}

/** A parent a child was shared with, as the owner sees them. */
export interface Receiver {
  /** the acceptance id: what the owner revokes */
  id: number
  avatar: string
  nickname: string
}

/** One of the child's latest exams, as the home card reads it (newest first). */
export interface LatestExam extends AdviceExam {
  classRank: string
  gradeRank: string
  predictGradeRank: number | null
}

export interface HomeFigures {
  score: number | null
  classRank: number | null
  gradeRank: number | null
  studyAdvise: string
}

/** The home card's figures: the latest exam's, with the estimate standing in for a grade rank not entered. */
export function homeFigures(latest: LatestExam[]): HomeFigures {
  const [exam, previous] = latest
  if (!exam) return { score: null, classRank: null, gradeRank: null, studyAdvise: '' }
  return {
    score: scoreOf(exam.score) ?? null,
    classRank: rankOf(exam.classRank) ?? null,
    gradeRank: rankOf(exam.gradeRank) ?? (exam.predictGradeRank || null),
    studyAdvise: studyAdvice(exam, previous),
  }
}

export interface StudentRecord {
  id: number
  name: string
  gender: number
  genderText: string
  schoolId: number | ''
  schoolName: string
  areaId: number | ''
  enrolYear: string
  grade: number
  gradeText: string
  classes: number
  classSize: number | ''
  avatar: string
  isDefault: boolean
  isLocalArea: boolean
  score: number | null
  classRank: number | null
  gradeRank: number | null
  studyAdvise: string
  isShare: boolean
  accepts: Receiver[]
}

export function studentRecord(
  facts: StudentFacts,
  view: { defaultStudentId: number | null; isShare: boolean; accepts: Receiver[]; fileLink: (name: string) => string; latest: LatestExam[] },
): StudentRecord {
  return {
    id: facts.id,
    name: facts.name,
    gender: facts.gender,
    genderText: genderText(facts.gender),
    schoolId: facts.schoolId ?? '',
    schoolName: facts.schoolName,
    areaId: facts.areaId ?? '',
    enrolYear: facts.enrolYear,
    grade: facts.grade,
    gradeText: gradeText(facts.grade),
    classes: facts.classes,
    classSize: facts.classSize ?? '',
    avatar: facts.avatar === '' ? '' : view.fileLink(facts.avatar),
    isDefault: view.defaultStudentId === facts.id,
    isLocalArea: facts.schoolId !== null && facts.isLocalArea,
    ...homeFigures(view.latest),
    isShare: view.isShare,
    accepts: view.isShare ? [] : view.accepts,
  }
}

/**
 * The stored file an address names, or undefined when it is not one of this service's files:
 * an outside address as an avatar would make every viewer's phone fetch it.
 */
export function storedFileOf(link: string, storedPrefix: string, isStoredName: (name: string) => boolean): string | undefined {
  if (!link.startsWith(storedPrefix)) return undefined
  // a signed address names the same file: its query only says who may fetch it, until when
  const name = link.slice(storedPrefix.length).split(/[?#]/, 1)[0]!
  return isStoredName(name) ? name : undefined
}
