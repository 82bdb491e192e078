// The exam being entered, as the page holds it: the wire fields of an exam result
// and its subject entries, with the defaults of a new exam.
import type { ExamResultItem } from '../../api/examResult'

type Id = number | string

export interface PaperPicture {
  url: string
  type?: string
}

/** One subject of the exam; `files` and `filesName` always exist while the page edits it. */
export interface SubjectEntry extends ExamResultItem {
  // Stored items may carry null in these; the inputs show it as empty.
  fullScore: string | number
  score: string | number
  classRank: string | number
  gradeRank: string | number
  rating: string
  notes: string
  files: string[]
  filesName: PaperPicture[]
}

export interface ExamRecord {
  id?: Id
  studentId: Id | ''
  grade: number | string | ''
  gradeText: string
  semester: number | ''
  semesterText: string
  examTypeId: Id | ''
  examTypeName: string
  examDate: string
  // Stored exams may carry null here; the inputs show it as empty.
  classRank: string | number
  gradeRank: string | number
  rating: string
  notes: string
  score: string | number
  fullScore?: string | number
  sharePaper: boolean
  items: ExamResultItem[]
  [field: string]: unknown
}

export function newRecord(studentId: Id | ''): ExamRecord {
  return {
    classRank: '', examDate: '', examTypeId: '', examTypeName: '', grade: '', gradeText: '', gradeRank: '',
    rating: '', score: '', semester: '', semesterText: '', sharePaper: true, notes: '', studentId, items: [],
  }
}

export const terms = [
  { text: '上学期', value: 1 },
  { text: '下学期', value: 2 },
] as const

/** September to December is the first term, January to August the second. */
export function defaultTerm(now: number): { semester: 1 | 2; semesterText: string } {
  const month = new Date(now).getMonth() + 1
  return month >= 9 ? { semester: 1, semesterText: '上学期' } : { semester: 2, semesterText: '下学期' }
}

/** The calendar's date as the service stores it: YYYY-MM-DD on the device's clock. */
export function dateText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A YYYY-MM-DD text as a local date, or undefined when it is none. */
export function parseDateText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined
}
