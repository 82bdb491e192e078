// The exam being entered, as the page holds it: figures as typed (text), choices not yet
// made as the empty text, and the subject entries beside it. examBody.ts turns it into what
// the service takes, and a stored exam back into it.

export interface PaperPicture {
  url: string
  type?: string
}

/** One subject of the exam; `files` and `filesName` are the grid of its photographs. */
export interface SubjectEntry {
  id?: number
  subjectId: number | ''
  subjectName: string
  isOpenBook: boolean
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
  rating: string
  notes: string
  files: string[]
  filesName: PaperPicture[]
  /** a stored subject's other fields, sent back as they came */
  [field: string]: unknown
}

export interface ExamRecord {
  id?: number
  studentId: number | string
  grade: number | ''
  gradeText: string
  semester: number | ''
  semesterText: string
  examTypeId: number | ''
  examTypeName: string
  examDate: string
  classRank: string
  gradeRank: string
  rating: string
  notes: string
  sharePaper: boolean
  /** a stored exam's other fields, sent back as they came */
  [field: string]: unknown
}

export function newRecord(studentId: number | string): ExamRecord {
  return {
    classRank: '', examDate: '', examTypeId: '', examTypeName: '', grade: '', gradeText: '', gradeRank: '',
    rating: '', semester: '', semesterText: '', sharePaper: true, notes: '', studentId,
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
