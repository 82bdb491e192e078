/*
 * Sends photos to the paper-cutting endpoint of a running service and checks what comes back:
 * refusals for bad input, an empty list for a blank page, one picture per question, and a shared
 * passage as a second picture. One service and one parent's token are set up first and shared,
 * except by the queue test, which starts its own service with a shorter line. Pictures travel as
 * Base64 in both directions, and the service's own cutter reads the answered PNGs back into text,
 * so a wrong cut shows up as missing or foreign words. The passage test also saves its pictures to
 * the error book and fetches them again through their links.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passagePhoto, threeQuestionPhoto } from './helpers/paperPage.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startService()
  ;({ token } = await service.signedInParent())
})
afterAll(() => service.close())

/**
 * The default for `as` is evaluated at each call, not when `cut` is defined, so it picks up the
 * token that beforeAll has set by then.
 */
const cut = (base64Content: unknown, as = token) =>
  service.call({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', token: as, payload: { base64Content } })

describe('POST /api/miniapp/image/paper_cut_edu', () => {
  it('needs a signed-in parent', async () => {
    const reply = await cut('aGVsbG8=', '')
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject({ code: 401, success: false, msg: '请先登录' })
  })

  // Each row must stop at its own check, which the differing messages prove. The last row is
  // well-formed Base64 of plain text, so it passes the Base64 check and is refused only as no
  // picture.
  it.each([
    ['no text at all', '', 'base64Content 不能为空'],
    ['text that is no Base64', '这不是图片!!', 'base64Content 不是有效的 Base64 图片数据'],
    ['Base64 of something that is no picture', Buffer.from('hello, not a photo').toString('base64'), '只能上传图片'],
  ])('answers 400 for %s', async (_, content, msg) => {
    const reply = await cut(content)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 400, success: false, msg })
  })

  it('answers 400 naming the field when it is missing', async () => {
    const reply = await service.call({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', token, payload: {} })
    expect(reply.status).toBe(400)
    // Only the field's name is pinned here, not the wording around it.
    expect(reply.body.msg).toContain('base64Content')
  })

  it('answers an empty list for a page without questions', async () => {
    // A plain near-white page is a valid picture, so it must not fall under the 400 answers above:
    // finding nothing is a success with an empty list.
    const blank = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#fafafa' } }).png().toBuffer()
    const reply = await cut(blank.toString('base64'))
    expect(reply.body).toMatchObject({ code: 200, success: true, data: [] })
  })

  it('answers one PNG per question, and keeps what was read on each', async () => {
    // This photo goes in as a data URL, while the blank page and the passage photo are sent as
    // bare Base64; the endpoint has to take both forms.
    const reply = await cut(`data:image/jpeg;base64,${(await threeQuestionPhoto()).toString('base64')}`)
    expect(reply.body).toMatchObject({ code: 200, success: true })
    const pngs: Buffer[] = reply.body.data.map((payload: string) => Buffer.from(payload, 'base64'))
    expect(pngs).toHaveLength(3)
    for (const png of pngs) {
      const meta = await sharp(png).metadata()
      expect(meta.format).toBe('png')
      expect(meta.exif).toBeUndefined()
    }
    // the first question keeps its options; the figure belongs to the third
    const heights = await Promise.all(pngs.map(async (png) => (await sharp(png).metadata()).height))
    expect(heights[0]!).toBeGreaterThan(60)
    expect(heights[2]!).toBeGreaterThan(180)
    const texts = await Promise.all(pngs.map((png) => service.app.cutter.textOf(png)))
    // Promise.all keeps the order of its input, so this also checks that the pictures come in the
    // order of the question numbers.
    expect(texts.map((text) => text.slice(0, 2))).toEqual(['1.', '2、', '3.'])
    expect(texts[1]).toContain('求3x+6y的值')
  })

  it('gives each question that shares a passage the passage as its second picture, and keeps its text', async () => {
    const reply = await cut((await passagePhoto()).toString('base64'))
    expect(reply.body).toMatchObject({ code: 200, success: true })
    const data: (string | string[])[] = reply.body.data
    // questions 1 and 4 stand alone and answer as one text each, as before
    expect(data.map((entry) => (typeof entry === 'string' ? 1 : entry.length))).toEqual([1, 2, 2, 1])
    const [, second, third] = data as [string, string[], string[]]
    // Equal strings mean that both questions carry the very same picture of the passage, byte for
    // byte.
    expect(second[1]).toBe(third[1])
    const read = (payload: string) => service.app.cutter.textOf(Buffer.from(payload, 'base64'))
    expect((await read(second[0]!)).slice(0, 2)).toBe('2.')
    expect((await read(third[0]!)).slice(0, 2)).toBe('3.')
    const passage = await read(second[1]!)
    expect(passage).toContain('完成第2~3题')
    expect(passage).toContain('爷爷在菜园里种了白菜')
    // the passage is in no question's own picture
    expect(await read(data[0] as string)).not.toContain('阅读')
    expect(await read(second[0]!)).not.toContain('爷爷')

    // saved as the capture page sends it, each keeps both pictures in order
    const child = await service.call({ method: 'POST', url: '/api/miniapp/student', token, payload: { name: '林小雨', gender: 2, enrolYear: '2024', grade: 4, classes: 2, isDefault: true } })
    const subjects = (await service.call({ url: '/api/miniapp/subject?grade=4', token })).body.data as { id: number }[]
    // Each inner array becomes one error-book entry, and the answered ids follow the order sent:
    // the first belongs to question 2, the second to question 3.
    const saved = await service.call({
      method: 'POST', url: '/api/miniapp/error_book', token,
      payload: { studentId: child.body.data.id, subjectId: subjects[0]!.id, grade: 4, semester: 1, images: [second, third] },
    })
    expect(saved.body).toMatchObject({ code: 200 })
    for (const [id, number] of [[saved.body.data[0], '2.'], [saved.body.data[1], '3.']]) {
      const item = (await service.call({ url: `/api/miniapp/error_book/${id}`, token })).body.data
      expect(item.fileLinks).toHaveLength(2)
      expect(item.fileLink).toBe(item.fileLinks[0])
      // the passage's words come after the question's own, for the analysis and the search
      expect(item.questionText.slice(0, 2)).toBe(number)
      expect(item.questionText).toContain('爷爷在菜园里种了白菜')
      // The links are absolute, but only path and query are passed to the app, so the pictures are
      // fetched in process without a network call. rawPayload keeps the bytes that sharp needs.
      const pictures = await Promise.all(item.fileLinks.map(async (link: string) => (await service.app.inject({ url: new URL(link).pathname + new URL(link).search })).rawPayload))
      const [own, shared] = await Promise.all(pictures.map((png) => sharp(png).metadata()))
      // the passage's three lines stand under the question's one
      expect(shared!.height).toBeGreaterThan(own!.height * 2)
    }
  })

  it('refuses a photo at once while as many photos as allowed wait, and cuts the waiting one', async () => {
    // one parent may send several here: the line is the whole service's, not a parent's budget
    const busy = await startService({ cutterQueue: 1, cutsPerParent: 5 })
    try {
      const { token: parent } = await busy.signedInParent()
      const photo = (await threeQuestionPhoto()).toString('base64')
      const send = () => busy.call({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', token: parent, payload: { base64Content: photo } })
      // the first waits for the thread to load its models; the others find the line full
      const replies = await Promise.all([send(), send(), send()])
      expect(replies[0]!.body).toMatchObject({ code: 200, data: expect.any(Array) })
      for (const reply of replies.slice(1)) {
        expect(reply.status).toBe(503)
        expect(reply.body).toMatchObject({ code: 503, success: false, msg: '当前排队的照片较多，请稍后再试' })
      }
      // The line has to be free again once the waiting photo is cut.
      expect((await send()).body).toMatchObject({ code: 200 })
    } finally {
      // afterAll closes only the shared service, so this one is closed here even when an assertion
      // fails.
      await busy.close()
    }
  })
})
