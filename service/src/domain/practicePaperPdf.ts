// A compiled practice paper as a PDF: the paper's name, the child's grade and term, each
// question's pictures scaled to the page with room to answer under them, and the answers and
// analyses at the end, so the paper can be done before they are looked at.
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'

export interface PaperQuestion {
  /** PNG or JPEG pictures, in order */
  pictures: { bytes: Buffer; width: number; height: number }[]
  /** Markdown; shown as plain text */
  analysis: string
}

export interface PaperContent {
  name: string
  gradeText: string
  semesterText: string
  questions: PaperQuestion[]
}

const margin = 50
const pageWidth = 595.28
const pageHeight = 841.89
const contentWidth = pageWidth - 2 * margin
/** A tall question picture is shrunk so that it and some answer room fit on one page. */
const maxPictureHeight = 480
const answerRoom = 140

let cachedFont: Buffer | undefined

/** The CJK font the papers are set in (the .woff: pdfkit draws no text from .woff2). */
export function paperFont(): Buffer {
  if (!cachedFont) {
    cachedFont = readFileSync(resolve(import.meta.dirname, '../../assets/fonts/noto-sans-sc-chinese-simplified-400-normal.woff'))
  }
  return cachedFont
}

/** Markdown as readable plain lines: no heading marks, emphasis or code fences. */
export function plainText(markdown: string): string {
  return markdown
    .split('\n')
    .filter((line) => !/^\s*```/.test(line))
    .map((line) => line.replace(/^\s*#{1,6}\s*/, '').replace(/^\s*[-*+]\s+/, '• ').replace(/\*\*|__|`/g, '').replace(/^\s*>\s?/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/**
 * One scale for the whole paper, set by its widest picture, so that questions cut from one
 * page keep one size of print: a short question is not blown up to the page's width.
 */
function paperScale(questions: PaperQuestion[]): number {
  const widest = Math.max(1, ...questions.flatMap((question) => question.pictures.map((picture) => picture.width)))
  return contentWidth / widest
}

function fitted(picture: { width: number; height: number }, scale: number): { width: number; height: number } {
  const own = Math.min(scale, contentWidth / picture.width, maxPictureHeight / picture.height)
  return { width: picture.width * own, height: picture.height * own }
}

export function buildPracticePaperPdf(content: PaperContent, font: Buffer = paperFont()): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin, info: { Title: content.name } })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('body', font)
  doc.font('body')

  doc.fontSize(20).text(content.name, { align: 'center' })
  doc.moveDown(0.3).fontSize(11).fillColor('#666').text(`${content.gradeText} ${content.semesterText}    共${content.questions.length}题`, { align: 'center' })
  doc.fillColor('#000').moveDown(1)

  const bottom = pageHeight - margin
  const scale = paperScale(content.questions)
  // a reading passage shared by several questions comes with each of them; the paper prints it
  // once, where its first question stands, and points back to it from the others
  const printedAt = new Map<string, number>()
  content.questions.forEach((question, index) => {
    const sizes = question.pictures.map((picture) => fitted(picture, scale))
    const first = sizes[0]?.height ?? 0
    // a question starts on a new page when its label and first picture would not fit here
    if (doc.y + 24 + first > bottom) doc.addPage()
    doc.fontSize(13).text(`第${index + 1}题`)
    doc.moveDown(0.3)
    question.pictures.forEach((picture, i) => {
      const size = sizes[i]!
      if (i > 0) {
        const key = createHash('sha256').update(picture.bytes).digest('hex')
        const first = printedAt.get(key)
        if (first !== undefined) {
          doc.fontSize(11).fillColor('#666').text(`（阅读材料见第${first + 1}题）`).fillColor('#000')
          doc.moveDown(0.3)
          return
        }
        printedAt.set(key, index)
      }
      if (doc.y + size.height > bottom) doc.addPage()
      doc.image(picture.bytes, margin, doc.y, size)
      doc.y += size.height + 6
    })
    // room to answer, or what is left of this page
    doc.y = Math.min(doc.y + answerRoom, bottom)
  })

  doc.addPage()
  doc.fontSize(16).text('答案与解析', { align: 'center' })
  doc.moveDown(0.8)
  content.questions.forEach((question, index) => {
    doc.fontSize(13).text(`第${index + 1}题`)
    doc.moveDown(0.2)
    doc.fontSize(10.5).text(plainText(question.analysis) || '（暂无解析）', { lineGap: 3 })
    doc.moveDown(0.8)
  })

  doc.end()
  return done
}
