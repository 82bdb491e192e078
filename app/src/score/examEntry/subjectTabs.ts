// Subject entries as the category tabs show them: built empty from a grade's
// subject list, or from the items of a stored exam.
import type { ExamResultItem } from '../../api/examResult'
import type { Subject } from '../../api/subject'
import type { SubjectEntry } from './record'

export const infoTabTitle = '考试信息'

export function blankEntries(subjects: Subject[]): SubjectEntry[] {
  return subjects.map((subject) => ({
    subjectId: subject.id,
    subjectName: subject.name,
    isOpenBook: false,
    fullScore: '',
    score: '',
    classRank: '',
    gradeRank: '',
    rating: '',
    notes: '',
    files: [],
    filesName: [],
  }))
}

/** Keeps every field of the stored items; their stored photographs become the grid. */
export function loadedEntries(items: ExamResultItem[] | undefined): SubjectEntry[] {
  return (items ?? []).map((item) => {
    const papers = Array.isArray(item.papers) ? item.papers : undefined
    return {
      ...item,
      files: papers ? [...papers] : [],
      filesName: papers ? papers.map((url) => ({ type: 'image', url })) : [],
    } as SubjectEntry
  })
}

export function tabTitles(entries: SubjectEntry[]): string[] {
  return [infoTabTitle, ...entries.map((entry) => entry.subjectName)]
}
