// A compiled paper read back with poppler's tools: what a parent prints.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildPracticePaperPdf } from '../src/domain/practicePaperPdf.ts'

/**
 * A flat grey picture; each shade gives different bytes, so the three questions and the passage
 * are four distinct images in the PDF.
 */
const picture = async (shade: number) => ({
  bytes: await sharp({ create: { width: 400, height: 120, channels: 3, background: { r: shade, g: shade, b: shade } } }).png().toBuffer(),
  width: 400,
  height: 120,
})

describe('practice paper PDF', () => {
  it('prints a passage shared by two questions once and points back to it', async () => {
    const [own1, own2, own3, passage] = await Promise.all([picture(10), picture(60), picture(110), picture(200)])
    // Questions 2 and 3 are given the same passage object as their second picture.
    const pdf = await buildPracticePaperPdf({
      name: '阅读练习', gradeText: '五年级', semesterText: '上学期',
      questions: [
        { pictures: [own1], analysis: '' },
        { pictures: [own2, passage], analysis: '' },
        { pictures: [own3, passage], analysis: '' },
      ],
    })
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-paper-'))
    try {
      const file = join(dir, 'paper.pdf')
      writeFileSync(file, pdf)
      // The first two lines of the listing are the column titles and a rule; the rest is one line
      // per image.
      const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2)
      // Three questions of their own and one passage; printing the passage twice would make five.
      expect(images).toHaveLength(4)
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      // Question 2 is the first to show the passage, so question 3 refers to it by that number.
      expect(text).toContain('（阅读材料见第2题）')
      expect(text).not.toContain('见第1题')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
