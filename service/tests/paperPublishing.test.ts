/*
 * Follows a shared exam photograph from finding the handwritten name line to a published paper
 * without it. The first group works on rendered sample pages alone: it finds the band, blanks it,
 * parses a band given by hand and builds a PDF. The second group starts a service, records two
 * exams as a parent would, and runs the operator's list, preview and publish commands on them. Its
 * steps depend on each other, since the candidate printed by the list is what the later commands
 * take. Pixels are inspected directly, so the checks do not rely on the band finder's own word.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { systemFile } from '../src/db/schema.ts'
import { blankBand, findNameBand, parseBand } from '../src/domain/paperBand.ts'
import { buildPaperPdf } from '../src/domain/paperPdf.ts'
import { renderSamplePage, samplePageSize, samplePapers } from '../src/domain/samplePapers.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Drawn on the name line of rendered pages, so that the band has ink to find and to lose.
 */
const filledIn = '学校：实验中学　班级：八年级3班　姓名：张小明　学号：20250317'
const paper = samplePapers[1]!

/** Rows of a grey picture that hold ink, as [first, last]. */
async function inkRows(picture: Buffer, from: number, to: number): Promise<number> {
  // Gives the number of rows from `from` up to, but not including, `to` that have at least one
  // pixel darker than 140. Greyscale raw data has one byte per pixel, which the index y * width +
  // x relies on: in a picture 750 wide, row 2, column 5 is byte 1505.
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true })
  let inked = 0
  for (let y = from; y < to; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x]! < 140) {
        inked++
        // One dark pixel settles the row; without the break the result would count pixels, not
        // rows.
        break
      }
    }
  }
  return inked
}

/** Whether every pixel of the rows is the same colour. */
async function uniform(picture: Buffer, top: number, bottom: number): Promise<boolean> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  // The first pixel of the top row is the reference for the rest, `bottom` excluded. Offsets are
  // in bytes: with 750 pixels of 3 channels, row 120 starts at 270000. The match is exact, so even
  // slight compression noise in the band would fail.
  const first = data.subarray(top * info.width * info.channels, top * info.width * info.channels + info.channels)
  for (let at = top * info.width * info.channels; at < bottom * info.width * info.channels; at += info.channels) {
    if (!data.subarray(at, at + info.channels).equals(first)) return false
  }
  return true
}

/**
 * Latin-1 maps each byte to one character, so binary parts of the file do no harm to the search.
 * The \b keeps the page tree's /Pages entry from being counted. Without a match the result is 0.
 */
const pdfPages = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0

describe('the name band', () => {
  it('is found on the line of school, class, name and number, not on the title or the questions', async () => {
    const page = await renderSamplePage(paper, 0, filledIn)
    const band = (await findNameBand(page))!
    // the line is drawn at about rows 175-200 of 1060; the title at 80-115 and the first question from 240
    expect(band.top).toBeGreaterThan(125)
    // Together the four limits make the band cover the drawn line, from before row 178 to past row
    // 198, while its edges stay clear of the title above and the questions below.
    expect(band.top).toBeLessThan(178)
    expect(band.bottom).toBeGreaterThan(198)
    expect(band.bottom).toBeLessThan(235)
    const blanked = await blankBand(page, band)
    // Measured on the band that blankBand reports back, which is the area it claims to have
    // covered.
    expect(await uniform(blanked.bytes, blanked.band!.top, blanked.band!.bottom)).toBe(true)
    // The title has to keep its ink; blanking too much would otherwise pass unnoticed.
    expect(await inkRows(blanked.bytes, 80, 115)).toBeGreaterThan(20)
  })

  it('is told from questions and brackets on pages of every subject', async () => {
    // Takes the papers at even positions. The paper used by the other tests is at position 1, so
    // these are different ones.
    for (const each of samplePapers.filter((_, at) => at % 2 === 0)) {
      const first = await findNameBand(await renderSamplePage(each, 0, filledIn))
      const later = await findNameBand(await renderSamplePage(each, 1, filledIn))
      // The second page must yield no band at all, or publishing would blank part of a question.
      // The key is in both objects so that a failure names the paper.
      expect({ key: each.key, first: first && first.top > 125 && first.bottom < 235, later }).toEqual({ key: each.key, first: true, later: undefined })
    }
  })

  it('can be set by hand in pixels or percent', () => {
    // Parsing returns a function of the picture's height, as percentages can be resolved only
    // then: 10% and 20% of 1060 are rows 106 and 212. Pixel values beyond the picture are cut to
    // its height, so 5000 becomes 800.
    expect(parseBand('120:260')?.(1000)).toEqual({ top: 120, bottom: 260 })
    expect(parseBand('10%:20%')?.(1060)).toEqual({ top: 106, bottom: 212 })
    expect(parseBand('0:5000')?.(800)).toEqual({ top: 0, bottom: 800 })
    // Malformed input gives undefined instead of throwing; the publish command's exit code 2 below
    // is for such a value.
    for (const bad of ['', '120', 'a:b', '-1:20', '10%']) expect(parseBand(bad)).toBeUndefined()
  })

  it('makes a PDF of one page per picture', async () => {
    // The first page comes twice, to show that equal pictures still get a page each.
    const pages = await Promise.all([0, 1, 0].map(async (at) => ({ bytes: await renderSamplePage(paper, at), ...samplePageSize })))
    const pdf = await buildPaperPdf('三页', pages)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    expect(pdfPages(pdf)).toBe(3)
  })
})

describe('publishing a parent\'s shared photographs', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('lists the consented ones, previews and publishes one with its band blanked, once', async () => {
    const parent = await service.signedInParent()
    // A payload turns the call into a POST; without one it is a GET.
    const call = (url: string, payload?: object) => service.call({ method: payload ? 'POST' : 'GET', url, token: parent.token, payload })
    const child = (await call('/api/miniapp/student', { name: '小明', gender: 1, enrolYear: '2024', grade: 8, classes: 3, isDefault: true })).body.data
    const subjects = (await call('/api/miniapp/subject?grade=8')).body.data as { id: number; name: string }[]
    const math = subjects.find((subject) => subject.name === '数学')!
    const types = (await call('/api/miniapp/exam_type')).body.data as { id: number; name: string }[]
    // Stores the file and its row directly instead of going through an upload. The row ties the
    // stored name to this parent, and the returned link is what the exam result names as its
    // photograph.
    const photo = async (at: number) => {
      const name = await service.app.files.put(await renderSamplePage(paper, at, filledIn), 'jpg', 'image/jpeg')
      await service.app.db.insert(systemFile).values({ parentId: parent.id, storedName: name, mime: 'image/jpeg', size: 1, width: 750, height: 1060 })
      return service.app.files.link(name)
    }
    const exam = async (sharePaper: boolean) => (await call('/api/miniapp/exam_result', {
      studentId: child.id, grade: 8, semester: 1, examTypeId: types.find((type) => type.name === '期中考试')!.id, examDate: '2025-11-10', sharePaper,
      items: [{ subjectId: math.id, subjectName: '数学', fullScore: '150', score: '120', files: [await photo(0), await photo(1)] }],
    })).body
    expect((await exam(true)).code).toBe(200)
    // Same exam, but without consent. It must not appear in any list below.
    expect((await exam(false)).code).toBe(200)

    // Output and errors land in the same array, which `io` holds on to; that is why it is emptied
    // by setting its length and not replaced.
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    const cli = (...args: string[]) => runOperator(['papers', ...args], io, { host: serviceHost(service.app) })

    expect(await cli('list')).toBe(0)
    expect(lines).toHaveLength(1)
    // A candidate line is tab-separated: the identifier the other commands expect, then the title.
    const [candidate, title] = lines[0]!.split('\t')
    // Composed from the exam's data: the year of 2025-11-10, grade 8, semester 1, the subject and
    // the exam type.
    expect(title).toBe('2025年八年级上学期数学期中考试')

    const folder = mkdtempSync(join(tmpdir(), 'quenlo-preview-'))
    expect(await cli('preview', candidate!, folder)).toBe(0)
    expect(readdirSync(folder).sort()).toEqual(['page-1.jpg', 'page-2.jpg'])
    rmSync(folder, { recursive: true, force: true })
    // An unusable band ends with exit code 2 and publishes nothing, or the plain publish that
    // follows could not succeed.
    expect(await cli('publish', candidate!, '--band', 'x')).toBe(2)

    expect(await cli('publish', candidate!)).toBe(0)
    const detail = (await call('/api/miniapp/exam_paper/page?pageCurrent=1&pageSize=1&title=' + encodeURIComponent(title!))).body.data.records[0]
    const full = (await call(`/api/miniapp/exam_paper/${detail.id}`)).body.data
    expect(full).toMatchObject({ title, subjectName: '数学', grade: 8, subjectId: math.id, isSample: false })
    expect(full.papers).toHaveLength(2)
    const stored = (link: string) => service.app.files.read(link.split('/files/')[1]!)
    const cover = (await stored(full.papers[0]))!
    // No ink may be left where the name line was drawn, while the title's rows keep theirs.
    expect(await inkRows(cover, 175, 200)).toBe(0)
    expect(await inkRows(cover, 80, 115)).toBeGreaterThan(20)
    expect(pdfPages((await stored(full.paperPdf))!)).toBe(2)

    lines.length = 0
    // A second attempt ends with exit code 1 and points to the paper that exists.
    expect(await cli('publish', candidate!)).toBe(1)
    expect(lines[0]).toContain(`already published as paper ${detail.id}`)
    lines.length = 0
    expect(await cli('list')).toBe(0)
    // Nothing is left to offer: one exam is published and the other was never shared.
    expect(lines[0]).toMatch(/^no candidates/)
  })
})
