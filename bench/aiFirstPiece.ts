// How soon the first piece of a new report reaches the parent's socket after the create
// call, with the local analyst at its default pace. Run: npx tsx ../bench/aiFirstPiece.ts in service/
import WebSocket from 'ws'
import { startBenchService } from './benchService.ts'

const bench = await startBenchService()
const child = await bench.call('POST', '/api/miniapp/student', { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3, isDefault: true })
const types = await bench.call('GET', '/api/miniapp/exam_type')
// Six exams a month apart, with totals rising from 250 to 285 and class ranks from 20 to 15. The
// date has a fixed 0 before the month, so the loop must stay under ten rounds.
for (let i = 0; i < 6; i++) {
  await bench.call('POST', '/api/miniapp/exam_result', {
    studentId: child.id, grade: 7, semester: 1, examTypeId: types[0].id, examDate: `2026-0${i + 1}-15`, fullScore: '360', score: String(250 + i * 7), classRank: String(20 - i),
    items: ['语文', '数学', '英语'].map((subjectName, at) => ({ subjectName, fullScore: '120', score: String(80 + at * 9 + i * 2), classRank: '', gradeRank: '' })),
  })
}

const socket = new WebSocket(`${bench.address.replace(/^http/, 'ws')}/api/websocket/${bench.parentId}?token=${encodeURIComponent(bench.token)}`)
let onPiece: () => void = () => {}
// This one handler serves the whole run: a message of type 1 ends the wait, any other goes to
// whatever `onPiece` holds at that moment.
await new Promise<void>((resolve) => socket.on('message', (data) => (JSON.parse(String(data)).msgType === 1 ? resolve() : onPiece())))

const firsts: number[] = []
const wholes: number[] = []
for (let run = 0; run < 20; run++) {
  const start = performance.now()
  // `onPiece` is set before the request goes out, as a piece may arrive before the reply does.
  // Later pieces of the same report call an already settled promise, which changes nothing.
  const first = new Promise<number>((resolve) => (onPiece = () => resolve(performance.now() - start)))
  const reply = await fetch(`${bench.address}/api/miniapp/ai_report/create`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: bench.token }, body: JSON.stringify({ studentId: child.id, title: '七年级上学期近期成绩分析报告' }),
  })
  wholes.push(performance.now() - start)
  if (((await reply.json()) as { code: number }).code !== 200) throw new Error('create failed')
  firsts.push(await first)
}
const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * Sorts a copy, then picks by position: for 20 values, share 0.5 gives index 10, and share 1 gives
 * 20, clamped to 19, the largest.
 */
const at = (values: number[], share: number) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))]!.toFixed(1)
console.log(`first piece after the create call (${bench.database} database, 20 reports): median ${at(firsts, 0.5)} ms, max ${at(firsts, 1)} ms`)
console.log(`whole report written (pace ${bench.app.config.aiLocalPaceMs} ms a piece): median ${(Number(at(wholes, 0.5)) / 1000).toFixed(1)} s`)
socket.close()
await bench.close()
