// Subject entries as the category tabs show them: built empty from a grade's subject list
// (a stored exam's come from examBody.ts).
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

export function tabTitles(entries: SubjectEntry[]): string[] {
  return [infoTabTitle, ...entries.map((entry) => entry.subjectName)]
}
