// Pictures made to cost the service more than they are worth, on every route that takes one,
// and the budgets that keep one parent's pictures and cuts from taking the service's time.
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let token: string
let studentId: number
let subjectId: number

/**
 * Signs in through the service's helper and adds one grade 8 child, because a wrong-question save
 * has to name a studentId of the parent who sends it.
 */
async function parentWithChild() {
  const { token } = await service.signedInParent()
  const child = await service.call({
    method: 'POST', url: '/api/miniapp/student', token,
    payload: { name: '林小雨', gender: 2, enrolYear: '2024', grade: 8, classes: 2, isDefault: true },
  })
  return { token, studentId: child.body.data.id as number }
}

beforeAll(async () => {
  // The two limits are small so that the budget tests can reach them: 32 pictures a day leaves
  // room for one full save of 30 and two more, and one cut per parent makes a second cut the one
  // too many.
  service = await startService({ maxPicturesPerDay: 32, cutsPerParent: 1 })
  ;({ token, studentId } = await parentWithChild())
  subjectId = (await service.call({ url: '/api/miniapp/subject?grade=8', token })).body.data[0].id
})
afterAll(() => service.close())

/** A few hundred bytes that ask the renderer for a 6000x6000 blur and morphology pass. */
const filterBombSvg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000">
<filter id="f"><feGaussianBlur stdDeviation="900"/><feMorphology operator="dilate" radius="400"/><feGaussianBlur stdDeviation="900"/></filter>
<rect width="6000" height="6000" fill="#f00" filter="url(#f)"/></svg>`)

/**
 * Lays out one PNG chunk: a four-byte big-endian length, the type, the data and a four-byte
 * checksum, left at zero. The length counts the data alone, so IHDR gives 13 and IEND gives 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  // the decoder is not asked to trust the checksum here: the header alone must refuse the file
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
}

/** A PNG of a few kilobytes that unpacks to 50000x50000 pixels. */
function pngBomb(): Buffer {
  // The IHDR data is 13 bytes: width at offset 0, height at 4, then five single bytes from offset
  // 8. The declared size is 50,000 x 50,000, or 2.5 billion pixels, against the limit of 40
  // million that the refusal names.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(50_000, 0)
  header.writeUInt32BE(50_000, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit grey
  // Each row is 50,001 bytes, one filter byte and 50,000 grey pixels. Only 64 rows of zeros are
  // packed, which keeps the file small; the size that must get it refused stands in the header.
  const rows = deflateSync(Buffer.alloc(50_001 * 64))
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Returns a sender and sends nothing itself. The token comes through a function because the routes
 * table is built while the file loads, before beforeAll has signed anyone in; a plain value would
 * be undefined there.
 */
function multipart(url: string, field: string, bytes: Buffer, as = () => token) {
  return async () => {
    const token = as()
    const form = new FormData()
    // The part is declared as image/png and named a.png whatever the bytes are, so an SVG, GIF or
    // TIFF can be refused only by looking at its content.
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
    const body = new Response(form)
    // The Response encodes the form, and its content-type header carries the boundary it chose.
    // Body and header must therefore come from the same Response, or the parts could not be found.
    return service.call({ method: 'POST', url, token, payload: Buffer.from(await body.arrayBuffer()), headers: { 'content-type': body.headers.get('content-type')! } })
  }
}

/**
 * Each row pairs a name for the test title with a function that takes the bytes and gives back a
 * sender. Token, studentId and subjectId are read when the sender runs, by which time beforeAll
 * has set them.
 */
const routes: [string, (bytes: Buffer) => () => Promise<{ status: number; body: any }>][] = [
  ['one upload', (bytes) => multipart('/api/miniapp/system_file', 'file', bytes)],
  ['a batch upload', (bytes) => multipart('/api/miniapp/system_file/create_batch', 'files', bytes)],
  ['an upload as text', (bytes) => () => service.call({ method: 'POST', url: '/api/miniapp/system_file/add_base64', token, payload: { base64String: `data:image/png;base64,${bytes.toString('base64')}` } })],
  ['a wrong-question save', (bytes) => () => service.call({
    method: 'POST', url: '/api/miniapp/error_book', token,
    payload: { studentId, subjectId, grade: 8, semester: 1, images: [[bytes.toString('base64')]] },
  })],
  ['a question cut', (bytes) => () => service.call({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', token, payload: { base64Content: bytes.toString('base64') } })],
]

describe('pictures made to be costly', () => {
  it.each(routes)('%s refuses a filter-bomb SVG and a PNG bomb before decoding them', async (_, send) => {
    // The two pictures must fail for different reasons: the SVG is not an accepted format at all,
    // while the PNG is recognised as one and then refused for its pixel count.
    const svg = await send(filterBombSvg)()
    expect(svg.body).toMatchObject({ code: 400, msg: '只能上传图片' })
    const png = await send(pngBomb())()
    expect(png.body).toMatchObject({ code: 400, msg: '图片尺寸过大，不能超过4000万像素' })
  })

  it('takes only the three photo formats, by their bytes', async () => {
    // One 4x4 picture is the source of all five formats; clone gives each encoding a pipeline of
    // its own, so that one output setting does not carry over to the next.
    const tiny = sharp({ create: { width: 4, height: 4, channels: 3, background: '#468' } })
    const send = (bytes: Buffer) => multipart('/api/miniapp/system_file', 'file', bytes)()
    for (const bytes of [await tiny.clone().jpeg().toBuffer(), await tiny.clone().png().toBuffer(), await tiny.clone().webp().toBuffer()]) {
      expect((await send(bytes)).body.code).toBe(200)
    }
    for (const bytes of [await tiny.clone().gif().toBuffer(), await tiny.clone().tiff().toBuffer()]) {
      expect((await send(bytes)).body).toMatchObject({ code: 400, msg: '只能上传图片' })
    }
  })
})

describe('budgets of one parent', () => {
  const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } }).png().toBuffer()

  it('caps the pictures of one wrong-question save, and of a day over every route', async () => {
    // A fresh parent starts with an unused day, so the pictures that other tests upload with the
    // shared token do not count here.
    const parent = await parentWithChild()
    const text = (await picture()).toString('base64')
    // Spreads the pictures over groups of at most nine: 31 become 9, 9, 9 and 4, and 30 become 9,
    // 9, 9 and 3. The limit under test is on the total, not on one group.
    const save = (count: number) => service.call({
      method: 'POST', url: '/api/miniapp/error_book', token: parent.token,
      payload: { studentId: parent.studentId, subjectId, grade: 8, semester: 1, images: Array.from({ length: Math.ceil(count / 9) }, (_, i) => Array(Math.min(9, count - i * 9)).fill(text)) },
    })
    // The refused save must use up nothing: had its 31 pictures been counted, the save of 30 that
    // follows would go past the day's 32.
    expect((await save(31)).body).toMatchObject({ code: 400, msg: '一次最多保存30张图片' })
    expect((await save(30)).body.code).toBe(200)
    // the day's budget is 32: three more are too many, on any route
    const over = await save(3)
    expect(over.status).toBe(429)
    expect(over.body.msg).toBe('今天上传的图片已达上限，请明天再试')
    const upload = (as: string) => multipart('/api/miniapp/system_file', 'file', Buffer.from(text, 'base64'), () => as)()
    // The refused save of three took nothing either, so 30 + 2 = 32 still fits and the next single
    // upload is the first one over.
    expect((await upload(parent.token)).body.code).toBe(200)
    expect((await upload(parent.token)).body.code).toBe(200)
    expect((await upload(parent.token)).status).toBe(429)
    // another parent has a budget of their own
    expect((await upload((await service.signedInParent()).token)).body.code).toBe(200)
  })

  it('lets a parent have only so many cuts under way, whatever another parent does', async () => {
    let release = () => {}
    // The promise runs its executor at once, so release is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const cut = vi.spyOn(service.app.cutter, 'cut').mockImplementation(async () => {
      await gate
      return []
    })
    try {
      const photo = (await picture()).toString('base64')
      const send = (as: string) => service.call({ method: 'POST', url: '/api/miniapp/image/paper_cut_edu', token: as, payload: { base64Content: photo } })
      const other = await service.signedInParent()
      // Not awaited, since it cannot answer before release. Waiting until the cutter has been
      // called makes sure the slot is taken before the second request goes out.
      const first = send(token)
      await vi.waitFor(() => expect(cut).toHaveBeenCalledTimes(1))
      const second = await send(token)
      expect(second.status).toBe(429)
      expect(second.body.msg).toBe('正在识别的图片过多，请稍后再试')
      const theirs = send(other.token)
      // Two calls in all, the first parent's and the other parent's: the refused request never
      // reached the cutter.
      await vi.waitFor(() => expect(cut).toHaveBeenCalledTimes(2))
      release()
      expect((await first).body.code).toBe(200)
      expect((await theirs).body.code).toBe(200)
      // the budget is given back when a cut ends
      expect((await send(token)).body.code).toBe(200)
    } finally {
      cut.mockRestore()
    }
  })
})
