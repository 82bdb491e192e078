// Another parent's upload while one parent saves a filter-bomb SVG twice as wrong questions
// (a few hundred bytes asking for a 6000x6000 blur and morphology pass) and uploads a PNG bomb
// (a few kilobytes unpacking to 50000x50000 pixels). Figures: the other parent's upload idle and
// during the bombs, and how long the bombs took to be answered (at most 60 s waited for each).
// Run (in service/): npx tsx ../bench/pictureBombs.ts
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { startBenchService } from './benchService.ts'
import { parentUser } from '../service/src/db/schema.ts'

const bench = await startBenchService()
const app = bench.app
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000">
<filter id="f"><feGaussianBlur stdDeviation="900"/><feMorphology operator="dilate" radius="400"/><feGaussianBlur stdDeviation="900"/></filter>
<rect width="6000" height="6000" fill="#f00" filter="url(#f)"/></svg>`)
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
}
const header = Buffer.alloc(13)
header.writeUInt32BE(50_000, 0)
header.writeUInt32BE(50_000, 4)
header.set([8, 0, 0, 0, 0], 8)
const pngBomb = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(50_001 * 64))), chunk('IEND', Buffer.alloc(0))])

const child = await bench.call('POST', '/api/miniapp/student', { name: '小明', gender: 1, enrolYear: '2022', grade: 8, classes: 3, isDefault: true })
const subjectId = (await bench.call('GET', '/api/miniapp/subject?grade=8'))[0].id
const [other] = await app.db.insert(parentUser).values({ tel: '13600000001' }).returning()
const otherToken = (await app.sessions.create(other!.id)).token
const photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#8a6' } }).jpeg().toBuffer()

const capped = <T>(work: Promise<T>) => Promise.race([work.then(() => 'answered'), new Promise<string>((done) => setTimeout(() => done('waited 60 s'), 60_000))])
async function timed(work: () => Promise<unknown>): Promise<[number, string]> {
  const start = performance.now()
  const outcome = await capped(work())
  return [performance.now() - start, outcome]
}
const upload = () => app.inject({ method: 'POST', url: '/api/miniapp/system_file/add_base64', headers: { authorization: otherToken }, payload: { base64String: `data:image/jpeg;base64,${photo.toString('base64')}` } })
const bomb = (bytes: Buffer) => app.inject({ method: 'POST', url: '/api/miniapp/error_book', headers: { authorization: bench.token }, payload: { studentId: child.id, subjectId, grade: 8, semester: 1, images: [[bytes.toString('base64')]] } })

await upload()
const idle: number[] = []
for (let i = 0; i < 5; i++) idle.push((await timed(upload))[0])
const bombs = [bomb(svg), bomb(svg), bomb(pngBomb)].map((work) => timed(() => work))
await new Promise((done) => setTimeout(done, 200))
const [during, duringOutcome] = await timed(upload)
const answered = await Promise.all(bombs)
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!
console.log(`another parent's upload of a 3-megapixel photo (${bench.database} database):`)
console.log(`  idle: ${median(idle).toFixed(0)} ms (median of 5); during the bombs: ${during.toFixed(0)} ms (${duringOutcome})`)
console.log(`  the bombs: ${answered.map(([ms, outcome]) => `${(ms / 1000).toFixed(2)} s (${outcome})`).join(', ')}`)
// stuck work would keep the process: the figures are out
process.exit(0)
