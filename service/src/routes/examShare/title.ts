/** The title a share is listed under: whose exams and how many, children in the order they were picked. */
export function shareTitle(exams: { studentId: number; studentName: string }[]): string {
  const names = new Map<number, string>()
  for (const exam of exams) if (!names.has(exam.studentId)) names.set(exam.studentId, exam.studentName)
  return `${[...names.values()].join('、')}的${exams.length}次考试成绩`
}

/**
 * The title as the share stands now: exams deleted since it was made no longer count. With
 * none left, the children are named as they were when it was made.
 */
export function currentShareTitle(storedTitle: string, remaining: { studentId: number; studentName: string }[]): string {
  return remaining.length > 0 ? shareTitle(remaining) : storedTitle.replace(/\d+次考试成绩$/, '0次考试成绩')
}
