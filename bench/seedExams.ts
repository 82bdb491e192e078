// A child in the first year of senior high with `examCount` exams of every subject of its grade.
type Call = (method: 'GET' | 'POST', url: string, payload?: object) => Promise<any>

export async function seedExams(call: Call, examCount: number): Promise<{ id: number }> {
  const child = await call('POST', '/api/miniapp/student', { name: '小明', gender: 1, enrolYear: '2024', grade: 10, gradeText: '高一', classes: 3, isDefault: true })
  const subjects: { id: number; name: string }[] = await call('GET', '/api/miniapp/subject?grade=10')
  const examTypes: { id: number }[] = await call('GET', '/api/miniapp/exam_type')
  for (let n = 0; n < examCount; n++) {
    // Exams fall twelve days apart from 1 September 2024, so n = 1 gives 2024-09-13. Building and
    // formatting in UTC keeps the machine's time zone from shifting the day.
    const day = new Date(Date.UTC(2024, 8, 1) + n * 12 * 86400000).toISOString().slice(0, 10)
    // Marks follow from n and the subject's position alone, so repeated runs seed the same
    // figures. The remainder stays under 40, which keeps a score below its full mark: 90 to 129 of
    // 150 for the first three subjects, 60 to 99 of 100 for the rest. With n = 1 and at = 2, (7 +
    // 26) % 40 = 33 gives 123.
    const items = subjects.map((subject, at) => ({
      subjectId: subject.id,
      subjectName: subject.name,
      isOpenBook: false,
      fullScore: at < 3 ? '150' : '100',
      score: String((at < 3 ? 90 : 60) + ((n * 7 + at * 13) % 40)),
      classRank: String(1 + ((n + at) % 45)),
      gradeRank: String(1 + ((n * 3 + at) % 400)),
      rating: '',
      notes: '',
      files: [],
    }))
    const sum = (pick: (item: (typeof items)[number]) => string) => items.reduce((total, item) => total + Number(pick(item)), 0)
    await call('POST', '/api/miniapp/exam_result', {
      studentId: child.id, grade: 10, semester: n % 2 === 0 ? 1 : 2, examTypeId: examTypes[n % examTypes.length]!.id, examDate: day,
      fullScore: sum((item) => item.fullScore), score: sum((item) => item.score), classRank: String(1 + (n % 45)), gradeRank: '', rating: '', notes: '', sharePaper: true, items,
    })
  }
  return child
}
