// The student list of a signed-in parent with 3 children, on the embedded
// database, measured with autocannon on loopback. Run: npm run bench -w service
import { startBenchService } from './benchService.ts'

const bench = await startBenchService()
for (const name of ['小明', '小红', '小刚']) {
  await bench.call('POST', '/api/miniapp/student', {
    name, gender: 1, genderText: '男', schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, gradeText: '四年级',
    classes: 3, classSize: 45, avatar: '', isDefault: name === '小明',
  })
}
console.log(`GET /api/miniapp/student (3 children, ${bench.database} database, 10 connections):`)
console.log(`  ${await bench.measure('/api/miniapp/student')}`)
await bench.close()
