// The demo family: made once, found again on the next run, and kept away from databases of
// real parents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { capturedOutput } from './helpers/pictures.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Runs the command inside the test process on the service already running, and returns the exit
 * code beside the captured out and err lines.
 */
async function operator(service: TestService, argv: string[]) {
  const { io, lines } = capturedOutput()
  const exitCode = await runOperator(argv, io, { host: serviceHost(service.app) })
  return { exitCode, ...lines }
}

/**
 * A refused login gives undefined instead of an error, so a test can assert that a password does
 * not work.
 */
async function signIn(service: TestService, tel: string, password: string) {
  const reply = await service.call({ method: 'POST', url: '/api/parent/parent_user/login', payload: { tel, password } })
  return reply.body.code === 200 ? (reply.body.data.token as string) : undefined
}

describe('on a database with the samples', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  // The service is undefined if its start failed; the optional call keeps this hook from adding a
  // second error to the first.
  afterAll(() => service?.close())

  it('makes a family the app reads in full, and a second run finds it and only sets the password', async () => {
    // Without a password option the command sets its default one, which the sign-in below tries
    // after the second run.
    const made = await operator(service, ['demo', '--mobile', '13800000001'])
    expect(made.exitCode).toBe(0)
    expect(made.out.join('\n')).toContain('type 13800000001')
    const again = await operator(service, ['demo', '--mobile', '13800000001', '--password', 'another1'])
    expect(again).toMatchObject({ exitCode: 0, out: [expect.stringContaining('is there already'), expect.any(String)] })
    // The old password must fail and the new one work: together they show that the second run
    // replaced it on the same account.
    expect(await signIn(service, '13800000001', 'demo123456')).toBeUndefined()
    const token = (await signIn(service, '13800000001', 'another1'))!
    expect(token).toBeDefined()

    // Reads as the demo parent through the public routes, so the rows must belong to that parent
    // and be complete enough for the app's own pages.
    const read = async (url: string) => (await service.call({ url, token })).body.data
    const children = await read('/api/miniapp/student')
    expect(children.map((c: { name: string }) => c.name)).toEqual(['王小明', '王小红'])
    // The list puts 王小明 first, and the counts that follow are those of this child alone.
    const elder = children[0].id
    expect((await read(`/api/miniapp/exam_result/?studentId=${elder}`)).length).toBe(4)
    expect((await read(`/api/miniapp/ai_report/page?studentId=${elder}`)).total).toBe(1)
    const book = await read(`/api/miniapp/error_book/page?studentId=${elder}&pageCurrent=1&pageSize=10`)
    expect(book.total).toBe(5)
    const [paper] = (await read(`/api/miniapp/error_book_paper/page?studentId=${elder}&pageCurrent=1&pageSize=10`)).records
    const compiled = await read(`/api/miniapp/error_book_paper/${paper.id}`)
    expect(compiled.errorBooks).toHaveLength(3)
    // the question pictures and the PDF are the parent's to fetch
    const pdf = await service.app.inject({ url: new URL(compiled.pdfLink).pathname + new URL(compiled.pdfLink).search })
    // The link was fetched by path and query with no authorization header, so what the link itself
    // carries must be enough.
    expect(pdf.statusCode).toBe(200)
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('leaves a number that is another parent\'s alone', async () => {
    // A parent who signed up in the ordinary way, not through the demo command.
    const parent = await service.signedInParent('13800000002')
    const refused = await operator(service, ['demo', '--mobile', parent.tel])
    expect(refused.exitCode).toBe(1)
    expect(refused.err[0]).toContain('did not make')
    // Still without children: the command refused before adding its own to this account.
    expect((await service.call({ url: '/api/miniapp/student', token: parent.token })).body.data).toEqual([])
  })
})

describe('on a database without samples', () => {
  let service: TestService
  beforeAll(async () => {
    // Without the samples the database looks to the command like one that real parents may use.
    service = await startService({ sampleData: false })
  })
  afterAll(() => service?.close())

  it('is refused unless forced', async () => {
    const refused = await operator(service, ['demo'])
    expect(refused.exitCode).toBe(1)
    expect(refused.err[0]).toContain('--force')
    // The refused run must not leave an account behind on the default number either.
    expect(await signIn(service, '13800000000', 'demo123456')).toBeUndefined()

    const forced = await operator(service, ['demo', '--force'])
    expect(forced.exitCode).toBe(0)
    // no library paper to comment on, and the schools are typed in as they stand
    expect(forced.out[0]).toContain('no sample paper to comment on')
    const token = (await signIn(service, '13800000000', 'demo123456'))!
    const children = (await service.call({ url: '/api/miniapp/student', token })).body.data
    // The school names come back on the children although there are no sample schools to link them
    // to.
    expect(children.map((c: { schoolName: string }) => c.schoolName)).toEqual(['西湖区实验中学', '西湖区实验小学'])
  })
})
