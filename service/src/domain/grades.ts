// Names of the grade and term codes. The service derives them from the codes, so a stored
// label can never contradict its code.

const gradeLabels = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三']

const semesterLabels: Record<number, string> = { 1: '上学期', 2: '下学期' }

export function gradeText(grade: number): string {
  return gradeLabels[grade - 1] ?? ''
}

export function semesterText(semester: number): string {
  return semesterLabels[semester] ?? ''
}
