// The bare peers the service is measured against, each a process of its own on loopback:
//   node:http   answers every request with the reply's bytes (the ceiling of one process);
//   fastify-pg  a bare Fastify route that runs the same SQL statements as the service (the
//               hot read, and the session lookup when the service runs it too, prepared by
//               name like the service's driver) on its own pg pool, and answers with the
//               reply's bytes.
//   fastify-plain  the same statements, then the reply the plain way: the data as objects (the
//               reply's JSON read back, standing in for rows mapped to records) sent through
//               the route's declared reply schema by Fastify's serialiser.
// All send the service's reply headers, so that the same bytes go over the wire; neither
// counts requests for a rate limit nor writes a log line.
// Run: tsx bench/peer.ts <node:http|fastify-pg> <plan.json>; it prints its address.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import Fastify from 'fastify'
import pg from 'pg'
import { ChartReply } from '../service/src/schemas/chartAnalysis.ts'
import { PaperPageReply } from '../service/src/schemas/examPaper.ts'
import { ExamListReply } from '../service/src/schemas/examResult.ts'
import { CommentPageReply } from '../service/src/schemas/paperComment.ts'
import { StudentListReply } from '../service/src/schemas/student.ts'

export interface PeerPlan {
  body: string
  /** the service's reply headers but those of the connection and the body's length */
  headers: Record<string, string>
  databaseUrl?: string
  statements: { name?: string; text: string; values: unknown[] }[]
  /** the read, for the route's reply schema */
  read: string
}

const replySchemas: Record<string, object> = { student: StudentListReply, exams: ExamListReply, chart: ChartReply, feed: PaperPageReply, comments: CommentPageReply }

// a plain exit on the bench's signal, so that a CPU profile asked for gets written
process.on('SIGTERM', () => process.exit(0))

const [kind, planFile] = process.argv.slice(2)
const plan = JSON.parse(readFileSync(planFile!, 'utf8')) as PeerPlan
const bytes = Buffer.from(plan.body)

if (kind === 'node:http') {
  // the ceiling: the reply's bytes ready once and for all
  const headers = { ...plan.headers, 'content-length': String(bytes.length) }
  const server = createServer((_request, response) => response.writeHead(200, headers).end(bytes))
  server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number }
    console.log(`http://127.0.0.1:${address.port}`)
  })
} else if (kind === 'fastify-plain') {
  const pool = new pg.Pool({ connectionString: plan.databaseUrl, max: 10 })
  const app = Fastify({ logger: false })
  app.get('/*', { schema: { response: { 200: replySchemas[plan.read]! } } }, async (_request, reply) => {
    for (const statement of plan.statements) await pool.query({ name: statement.name, text: statement.text, values: statement.values })
    return reply.headers(plan.headers).send(JSON.parse(plan.body))
  })
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
} else {
  const pool = new pg.Pool({ connectionString: plan.databaseUrl, max: 10 })
  const app = Fastify({ logger: false })
  app.get('/*', async (_request, reply) => {
    for (const statement of plan.statements) await pool.query({ name: statement.name, text: statement.text, values: statement.values })
    // the reply as text, as a database hands it over: encoded for each reply, as the service's is
    return reply.headers(plan.headers).send(plan.body)
  })
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
}
