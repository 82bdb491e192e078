// One parent sends 30 question cuts at once; another parent's cut, sent right after, against the
// same cut on an idle service. The photo: the test suite's small three-question page (800x600).
// Run (in service/): npx tsx ../bench/cutBudget.ts
import { startBenchService } from './benchService.ts'
import { parentUser } from '../service/src/db/schema.ts'
import { threeQuestionPhoto } from '../service/tests/helpers/paperPage.ts'

const bench = await startBenchService()
const app = bench.app
const [other] = await app.db.insert(parentUser).values({ tel: '13600000002' }).returning()
const otherToken = (await app.sessions.create(other!.id)).token
const base64Content = (await threeQuestionPhoto()).toString('base64')
const cut = (token: string) => app.inject({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', headers: { authorization: token }, payload: { base64Content } })
async function timed(token: string) {
  const start = performance.now()
  const reply = await cut(token)
  return { ms: performance.now() - start, status: reply.statusCode }
}
await timed(otherToken)
const idle = [await timed(otherToken), await timed(otherToken), await timed(otherToken)].map((r) => r.ms).sort((a, b) => a - b)[1]!
const burst = Array.from({ length: 30 }, () => timed(bench.token))
await new Promise((done) => setTimeout(done, 50))
const theirs = await timed(otherToken)
const replies = await Promise.all(burst)
console.log(`question cuts, CUTTER_THREADS=${app.config.cutterThreads} (${bench.database} database):`)
console.log(`  another parent's cut: ${idle.toFixed(0)} ms idle, ${theirs.ms.toFixed(0)} ms during the burst`)
console.log(`  the burst of 30: ${replies.filter((r) => r.status === 200).length} cut, ${replies.filter((r) => r.status === 429).length} refused, the last answered after ${(Math.max(...replies.map((r) => r.ms)) / 1000).toFixed(1)} s`)
await bench.close()
