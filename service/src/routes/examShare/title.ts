/** The title a share is listed under: whose exams and how many, children in the order they were picked. */
export function shareTitle(exams: { studentId: number; studentName: string }[]): string {
  const names = new Map<number, string>()
  for (const exam of exams) if (!names.has(exam.studentId)) names.set(exam.studentId, exam.studentName)
  return `${[...names.values()].join('、')}的${exams.length}次考试成绩`
}
