/*
 * Exercises picture uploads end to end: pictures are made in memory with sharp, posted as a
 * multipart form or as base64 text, then read back from the service's own file store to see what
 * was really kept. Most tests share one service with a small upload limit and one signed-in
 * parent. The refusal tests compare the number of stored files before and after, so they rely on
 * nothing else storing files in that service meanwhile. The last group starts a second service
 * with the default limits.
 */
import { crc32, deflateSync } from 'node:zlib'
import { eq } from 'drizzle-orm'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { systemFile } from '../src/db/schema.ts'
import { decodeLoad, maxConcurrentDecodes, reencodePicture } from '../src/domain/pictures.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Small enough that a noisy 400 by 400 picture exceeds it, while the plain test pictures stay well
 * below.
 */
const maxUploadBytes = 200_000
let service: TestService
let token: string
let parentId: number
beforeAll(async () => {
  service = await startService({ maxUploadBytes })
  ;({ token, id: parentId } = await service.signedInParent())
})
afterAll(() => service.close())

/** A phone photo: stored sideways with an orientation tag, carrying where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 tells viewers to turn the picture a quarter, so the stored 64 by 32 pixels are
  // meant to be seen as 32 by 64.
  return sharp({ create: { width: 64, height: 32, channels: 3, background: '#3366cc' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
    .jpeg()
    .toBuffer()
}

/**
 * The half-transparent background gives the PNG an alpha channel, which a detour through JPEG
 * would lose; the test of the stored PNG looks for it.
 */
const smallPng = () => sharp({ create: { width: 10, height: 20, channels: 4, background: '#ff000080' } }).png().toBuffer()
/** Noise does not compress: a picture larger than the upload limit. */
const largePng = () =>
  sharp({ create: { width: 400, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer()

/**
 * Wrapping the form in a Response makes the platform serialise it. Body and content type have to
 * come from that same object, because the header names the boundary that separates the parts of
 * the body.
 */
async function multipart(field: string, files: { bytes: Buffer; name: string; type: string }[]) {
  const form = new FormData()
  for (const file of files) form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  const request = new Response(form)
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}

/**
 * The default token is read at the time of the call, after beforeAll has filled it in. The caller
 * names the form field, so a test can also send a wrong one.
 */
async function upload(url: string, field: string, files: { bytes: Buffer; name: string; type: string }[], as = token) {
  return service.call({ method: 'POST', url, token: as, ...(await multipart(field, files)) })
}

/**
 * Turns a returned link back into the store's name by cutting off the prefix and the query string,
 * then reads the picture's metadata. The result describes the bytes that were kept, not what the
 * reply claims about them.
 */
async function stored(fileLink: string) {
  const prefix = service.app.files.link('')
  expect(fileLink.startsWith(prefix)).toBe(true)
  const bytes = await service.app.files.read(fileLink.slice(prefix.length).split('?')[0]!)
  expect(bytes).toBeDefined()
  return sharp(bytes!).metadata()
}

/**
 * The store hands out names in groups, so their lengths are added up. The cutoff lies a minute
 * ahead so that files written just now are counted too.
 */
async function storedCount() {
  let count = 0
  for await (const names of service.app.files.listBefore(new Date(Date.now() + 60_000))) count += names.length
  return count
}

describe('picture uploads', () => {
  it('stores a phone photo upright and without its EXIF, and records it', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true) // the GPS block is there to begin with

    // Without the check above, the missing EXIF found below could simply mean that the photo never
    // had any.
    const reply = await upload('/api/miniapp/system_file', 'file', [{ bytes: photo, name: 'IMG_0001.JPG', type: 'image/jpeg' }])
    expect(reply.body).toMatchObject({ code: 200, data: { id: expect.any(Number), fileLink: expect.stringMatching(/\/files\/[a-z0-9]{32}\.jpg\?reader=\d+&/) } })
    const after = await stored(reply.body.data.fileLink)
    // Width and height have changed places: the turn is now in the pixels themselves. The
    // orientation tag must therefore be gone, or viewers would turn the picture a second time.
    expect(after).toMatchObject({ format: 'jpeg', width: 32, height: 64 })
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()

    const [row] = await service.app.db.select().from(systemFile).where(eq(systemFile.id, reply.body.data.id))
    // The record holds the dimensions of the stored picture, 32 by 64, not those of the upload.
    expect(row).toMatchObject({ parentId, mime: 'image/jpeg', width: 32, height: 64, size: expect.any(Number) })
  })

  it('keeps a PNG a PNG, also from the text form', async () => {
    const png = await smallPng()
    const form = await upload('/api/miniapp/system_file', 'file', [{ bytes: png, name: 'a.png', type: 'image/png' }])
    expect(form.body.data.fileLink).toMatch(/\.png\?/)
    expect(await stored(form.body.data.fileLink)).toMatchObject({ format: 'png', width: 10, height: 20, hasAlpha: true })

    // The text form carries the same PNG as a data URL inside a JSON body and should end in the
    // same kind of stored file.
    const text = await service.call({
      method: 'POST',
      url: '/api/miniapp/system_file/add_base64',
      token,
      payload: { base64String: `data:image/png;base64,${png.toString('base64')}` },
    })
    expect(text.body).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    expect(await stored(text.body.data.fileLink)).toMatchObject({ format: 'png', width: 10 })
  })

  it('stores a batch, one address per file in order', async () => {
    const reply = await upload('/api/miniapp/system_file/create_batch', 'files', [
      { bytes: await phonePhoto(), name: 'one.jpg', type: 'image/jpeg' },
      { bytes: await smallPng(), name: 'two.png', type: 'image/png' },
    ])
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toHaveLength(2)
    expect(reply.body.data[0].id).not.toBe(reply.body.data[1].id)
    // The two formats differ on purpose: JPEG first and PNG second shows that the links follow the
    // order of the upload.
    expect((await stored(reply.body.data[0].fileLink)).format).toBe('jpeg')
    expect((await stored(reply.body.data[1].fileLink)).format).toBe('png')
  })

  it('refuses what is not a picture, too large, or not signed in, and keeps nothing of it', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')
    // The first two cases carry a picture's name and type but other content, so the refusal has to
    // come from the bytes. Their order matters, as the size check after the loop picks the third
    // by index.
    const cases = [
      { what: 'text named .jpg', bytes: Buffer.from('just some words'), name: 'photo.jpg', type: 'image/jpeg', status: 400, msg: '只能上传图片' },
      { what: 'a PDF', bytes: pdf, name: 'scan.png', type: 'image/png', status: 400, msg: '只能上传图片' },
      { what: 'too large', bytes: await largePng(), name: 'big.png', type: 'image/png', status: 413, msg: '文件过大' },
    ]
    // Taken once, before the first refusal, and compared at the very end, so the count also covers
    // the batch, the text forms, the anonymous call and the wrong field.
    const before = await storedCount()
    for (const { what, status, msg, ...file } of cases) {
      const reply = await upload('/api/miniapp/system_file', 'file', [file])
      // The case name stands on both sides of the comparison only so that a failure shows which
      // case it was.
      expect({ what, status: reply.status, msg: reply.body.msg }).toEqual({ what, status, msg })
    }
    // Guards the fixture: if the noise ever compressed below the limit, the 413 case would no
    // longer test size.
    expect(cases[2]!.bytes.length).toBeGreaterThan(maxUploadBytes)

    // one bad file spoils the batch: the good one is not kept either
    const mixed = await upload('/api/miniapp/system_file/create_batch', 'files', [
      { bytes: await smallPng(), name: 'good.png', type: 'image/png' },
      { bytes: Buffer.from('not a picture'), name: 'bad.png', type: 'image/png' },
    ])
    expect(mixed.body).toMatchObject({ code: 400, msg: '只能上传图片' })

    const textForms = [
      [`data:text/plain;base64,${Buffer.from('hello').toString('base64')}`, 400],
      [`data:image/png;base64,${Buffer.from('hello').toString('base64')}`, 400],
      [`data:image/png;base64,${(await largePng()).toString('base64')}`, 413],
    ] as const
    for (const [base64String, status] of textForms) {
      const reply = await service.call({ method: 'POST', url: '/api/miniapp/system_file/add_base64', token, payload: { base64String } })
      expect(reply.status).toBe(status)
      if (status === 413) expect(reply.body.msg).toBe('文件过大')
    }

    // The empty string is needed here: leaving the argument out would fall back to the signed-in
    // parent's token.
    const anonymous = await upload('/api/miniapp/system_file', 'file', [{ bytes: await smallPng(), name: 'a.png', type: 'image/png' }], '')
    expect(anonymous.body).toMatchObject({ code: 401 })
    const wrongField = await upload('/api/miniapp/system_file', 'picture', [{ bytes: await smallPng(), name: 'a.png', type: 'image/png' }])
    expect(wrongField.status).toBe(400)
    expect(await storedCount()).toBe(before)
  })

  it('removes the stored file when its record cannot be written', async () => {
    const before = await storedCount()
    // Only the next insert fails, after which the real method answers again. The upload has to
    // take back the file it stored before it tried to write the record.
    const insert = vi.spyOn(service.app.db, 'insert').mockImplementationOnce(() => {
      throw new Error('database went away')
    })
    try {
      const reply = await upload('/api/miniapp/system_file', 'file', [{ bytes: await smallPng(), name: 'a.png', type: 'image/png' }])
      expect(reply.body).toMatchObject({ code: 500, msg: '服务器开小差了，请稍后再试' })
    } finally {
      // The service is shared, so the spy goes away even when the assertion fails.
      insert.mockRestore()
    }
    expect(await storedCount()).toBe(before)
  })
})

/** A PNG of a few bytes whose header claims 8000 by 8000 pixels: 64 million once decoded. */
function claimsHugeSize(): Buffer {
  // Builds one PNG chunk: a four-byte big-endian data length, the type, the data, and a checksum
  // over type and data but not over the length. The 13-byte header chunk thus takes 4 + 4 + 13 + 4
  // = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([head, Buffer.from(type), data, sum])
  }
  // Width sits at offset 0 and height at offset 4. The last three bytes stay zero, which selects
  // the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(8000, 0)
  header.writeUInt32BE(8000, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // The image data is just 100 zero bytes deflated, far too little for the claimed size; the
  // header alone has to cause the refusal.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(100))), chunk('IEND', Buffer.alloc(0))])
}

describe('picture work stays bounded', () => {
  it('refuses a picture of more pixels than the setting before decoding it', async () => {
    const bomb = claimsHugeSize()
    // Far below the byte limit, so the upload cannot be refused for its length. What remains is
    // the pixel count: 64 million against the 40 million named in the message.
    expect(bomb.length).toBeLessThan(100)
    const before = await storedCount()
    const reply = await upload('/api/miniapp/system_file', 'file', [{ bytes: bomb, name: 'small.png', type: 'image/png' }])
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 400, msg: '图片尺寸过大，不能超过4000万像素' })
    expect(await storedCount()).toBe(before)
  })

  it('decodes two pictures at a time; a third waits for a free turn', async () => {
    // The pictures are finished first, so that only the re-encoding competes for turns.
    const pictures = await Promise.all([phonePhoto(), smallPng(), phonePhoto()])
    const work = pictures.map((picture) => reencodePicture(picture, { maxPixels: 1_000_000 }))
    // Gives the event loop one round, so the three calls have taken or queued for a turn before
    // the load is read.
    await new Promise((resolve) => setImmediate(resolve))
    // One waiting picture out of three holds only while the limit is two; a different limit needs
    // a different number of pictures here.
    expect(decodeLoad()).toEqual({ active: maxConcurrentDecodes, waiting: 1 })
    expect((await Promise.all(work)).map((result) => result.kind)).toEqual(['picture', 'picture', 'picture'])
    // Turns are given back once the work is done; a turn that leaked would show up as active here.
    expect(decodeLoad()).toEqual({ active: 0, waiting: 0 })
  })
})

describe('body limits', () => {
  // Runs with the default limits, since the 200,000 bytes of the shared service would refuse the
  // large picture used below.
  let roomy: TestService
  beforeAll(async () => {
    roomy = await startService()
  })
  afterAll(() => roomy.close())

  it('refuses a JSON body over 1 MB with the envelope, while the text form of a picture takes its own size', async () => {
    const parent = await roomy.signedInParent()
    const large = await roomy.call({
      method: 'PUT',
      url: '/api/miniapp/parent_user/edit',
      token: parent.token,
      payload: { nickname: 'x'.repeat(2 * 1024 * 1024), avatar: '', password: '' },
    })
    expect({ status: large.status, body: large.body }).toMatchObject({ status: 413, body: { code: 413, success: false, msg: '请求内容过大' } })

    // The noise has 700 × 700 × 3 = 1,470,000 raw bytes and hardly compresses, and base64 adds
    // another third. The text therefore passes the 1 MB limit of ordinary JSON bodies, which the
    // next check confirms.
    const noise = await sharp({ create: { width: 700, height: 700, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer()
    const base64String = `data:image/png;base64,${noise.toString('base64')}`
    expect(base64String.length).toBeGreaterThan(1024 * 1024)
    const picture = await roomy.call({ method: 'POST', url: '/api/miniapp/system_file/add_base64', token: parent.token, payload: { base64String } })
    expect(picture.body.code).toBe(200)
  })
})
