// A child with 60 exams of 9 subjects on the embedded database: the score tab's exam list and
// one subject chart, measured with autocannon on loopback. Run: npm run bench:exams -w service
import { startBenchService } from './benchService.ts'
import { seedExams } from './seedExams.ts'

const examCount = 60
const bench = await startBenchService()
const call = bench.call

const child = await seedExams(call, examCount)
const subjects: unknown[] = await call('GET', '/api/miniapp/subject?grade=10')

for (const [label, path] of [
  ['GET /api/miniapp/exam_result/?studentId=', `/api/miniapp/exam_result/?studentId=${child.id}`],
  ['GET /api/miniapp/chart_analysis/{studentId}/subject_rate_line', `/api/miniapp/chart_analysis/${child.id}/subject_rate_line`],
] as const) {
  console.log(`${label} (${examCount} exams of ${subjects.length} subjects, ${bench.database} database, 10 connections):`)
  console.log(`  ${await bench.measure(path)}`)
}
await bench.close()
