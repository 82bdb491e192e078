// The twelve school grades as the app names them: 1-6 primary, 7-9 junior high, 10-12 senior high.

export interface GradeOption {
  name: string
  number: number
}

export interface GradeGroup {
  label: string
  options: GradeOption[]
}

export const gradeGroups: GradeGroup[] = [
  {
    label: '小学',
    options: [
      { name: '一年级', number: 1 },
      { name: '二年级', number: 2 },
      { name: '三年级', number: 3 },
      { name: '四年级', number: 4 },
      { name: '五年级', number: 5 },
      { name: '六年级', number: 6 },
    ],
  },
  {
    label: '初中',
    options: [
      { name: '七年级', number: 7 },
      { name: '八年级', number: 8 },
      { name: '九年级', number: 9 },
    ],
  },
  {
    label: '高中',
    options: [
      { name: '高一', number: 10 },
      { name: '高二', number: 11 },
      { name: '高三', number: 12 },
    ],
  },
]

export const grades: GradeOption[] = gradeGroups.flatMap((group) => group.options)

/** The label of a grade code (number or its text); "" for anything outside 1-12. */
export function gradeName(code: number | string): string {
  return grades.find((grade) => grade.number === Number(code))?.name ?? ''
}
