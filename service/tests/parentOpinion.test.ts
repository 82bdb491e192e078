/*
 * Covers the parent's feedback: sending a message with pictures, listing it, and the operator's
 * reply. Time comes from a clock that the tests move by hand, and the exact timestamps in the
 * first test count from where that clock starts, so nothing may advance it earlier. The type id
 * fetched in the second beforeAll is shared by the tests. Each test signs in new parents, so an
 * empty list at the end proves that a refused message was not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentOpinion } from '../src/db/schema.ts'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { capturedOutput, uploadPicture } from './helpers/pictures.ts'
import { hammeringRateLimits, startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  service = await startService({ rateLimits: hammeringRateLimits }, { now: clock.now })
})
afterAll(() => service.close())

const PAGE = '/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=50'
const send = (token: string, payload: object) => service.call({ method: 'POST', url: '/api/miniapp/parent_opinion', token, payload })
/**
 * The page size of 50 is well above what a test sends, so one page holds all of a parent's
 * messages.
 */
const list = async (token: string) => (await service.call({ url: PAGE, token })).body.data.records as any[]
/**
 * Drops the host, as inject needs only a path, but keeps the query, which belongs to the link as
 * it was handed out.
 */
const pathOf = (link: string) => { const url = new URL(link); return url.pathname + url.search }

let typeId: number
// Needs the running service, so it must come after the hook that starts it.
beforeAll(async () => {
  const someone = await service.signedInParent()
  const types = (await service.call({ url: '/api/miniapp/parent_opinion/option_dict', token: someone.token })).body.data
  expect(types.map((type: { dictLabel: string }) => type.dictLabel)).toEqual(['功能建议', '问题反馈', '内容纠错', '投诉', '其他'])
  expect(types[0]).toEqual({ id: expect.any(Number), dictLabel: '功能建议' })
  // The second entry, 问题反馈, which is the type name the first test expects to read back.
  typeId = types[1].id
})

describe('feedback', () => {
  it('lists only the parent\'s own messages, newest first, with pictures only they can open, and the reply once an operator gave it', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const pictures = [await uploadPicture(service, parent.token), await uploadPicture(service, parent.token)]
    expect((await send(parent.token, { typeId, content: '图表打不开', images: pictures })).body).toMatchObject({ code: 200, msg: '提交成功' })
    // Sets the two messages a minute apart, so newest first is unambiguous.
    clock.advance(60)
    // Blanks count as content here and come back unchanged; only a text of no length is refused
    // further down.
    expect((await send(parent.token, { typeId, content: '   ', images: [] })).body.code).toBe(200)
    expect((await send(other.token, { typeId, content: '别人的反馈' })).body.code).toBe(200)

    const [newest, first] = await list(parent.token)
    expect(await list(parent.token)).toHaveLength(2)
    // Before a reply exists, both reply fields are empty strings, not null or absent.
    expect(newest).toMatchObject({ content: '   ', images: [], replayContent: '', replayDatetime: '' })
    expect(first).toMatchObject({ content: '图表打不开', typeName: '问题反馈', createDatetime: '2026-09-01 16:00:00', replayContent: '', replayDatetime: '' })
    const fetched = await Promise.all(first.images.map((link: string) => service.app.inject({ url: pathOf(link) })))
    expect(fetched.map((reply) => reply.statusCode)).toEqual([200, 200])
    // Makes a properly signed link to the first parent's picture for the other parent as reader.
    // It still gets 403, so a valid signature alone does not open a file.
    const stranger = service.app.files.signedLink(new URL(first.images[0]).pathname.split('/').pop()!, { readerId: other.id })
    expect((await service.app.inject({ url: pathOf(stranger) })).statusCode).toBe(403)
    expect((await list(other.token)).map((record) => record.content)).toEqual(['别人的反馈'])

    clock.advance(3600)
    const { io, lines } = capturedOutput()
    expect(await runOperator(['feedback', 'reply', String(first.id), '已修复，请更新后再试'], io, { host: serviceHost(service.app) })).toBe(0)
    expect(lines.out[0]).toBe(`replied to feedback #${first.id} from ${parent.tel}:`)
    const replied = (await list(parent.token)).find((record) => record.id === first.id)
    // The start of 16:00:00 plus the 60 and 3600 seconds advanced gives 17:01:00.
    expect(replied).toMatchObject({ replayContent: '已修复，请更新后再试', replayDatetime: '2026-09-01 17:01:00' })
    // the sweep of unclaimed uploads leaves pictures a message names
    clock.advance(2 * service.config.orphanFileAgeSeconds)
    // The pictures are now at least twice as old as the age for orphans, so being named in a
    // message is all that keeps them.
    await service.app.fileKeeping.sweep()
    // The clock has jumped far ahead, so a new session is made at the present time, and the list
    // read with it supplies new picture links.
    const signedInAgain = await service.app.sessions.create(parent.id, clock.now())
    const later = (await list(signedInAgain.token)).find((record) => record.id === first.id)
    expect((await service.app.inject({ url: pathOf(later.images[0]) })).statusCode).toBe(200)
  })

  it('refuses a picture that is not the parent\'s own upload, and stores nothing', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const theirs = await uploadPicture(service, other.token)
    const mine = await uploadPicture(service, parent.token)
    // Three ways to be wrong: another parent's upload beside an own one, a foreign address, and an
    // own link whose 32-character name is swapped for another. The first shows that one bad
    // picture refuses the whole message.
    for (const images of [[mine, theirs], ['https://elsewhere.example/a.png'], [mine.replace(/[a-z0-9]{32}/, '0'.repeat(32))]]) {
      expect((await send(parent.token, { typeId, content: '看图', images })).body).toMatchObject({ code: 400, msg: '反馈图片不正确' })
    }
    expect(await list(parent.token)).toEqual([])
  })

  it.each([
    { case: 'no type', payload: (_: number) => ({ content: '内容' }), msg: '参数typeId不能为空' },
    { case: 'unknown type', payload: () => ({ typeId: 999999, content: '内容' }), msg: '反馈类型不存在' },
    { case: 'empty text', payload: (typeId: number) => ({ typeId, content: '' }), msg: '参数content长度不足' },
    { case: '301 characters', payload: (typeId: number) => ({ typeId, content: '字'.repeat(301) }), msg: '参数content过长' },
    { case: 'seven pictures', payload: (typeId: number) => ({ typeId, content: '内容', images: Array(7).fill('x') }), msg: '参数images数量过多' },
  ])('refuses $case', async ({ payload, msg }) => {
    // The payloads are functions because the table is built before beforeAll has fetched `typeId`;
    // its value is passed in only now, while the test runs.
    const parent = await service.signedInParent()
    expect((await send(parent.token, payload(typeId))).body).toMatchObject({ code: 400, msg })
    expect(await list(parent.token)).toEqual([])
  })

  it('takes 300 characters and asks for a signed-in parent', async () => {
    const parent = await service.signedInParent()
    // Exactly 300 is accepted, one less than the refused case in the table.
    expect((await send(parent.token, { typeId, content: '字'.repeat(300) })).body.code).toBe(200)
    expect((await service.call({ url: PAGE })).body.code).toBe(401)
    expect(await service.app.db.$count(parentOpinion)).toBeGreaterThan(0)
  })
})
