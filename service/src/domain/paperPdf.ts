// A library paper's PDF: one page per picture, each page the picture's own shape.
import PDFDocument from 'pdfkit'

export interface PdfPage {
  /** JPEG or PNG */
  bytes: Buffer
  width: number
  height: number
}

/** A4's width in points; the height follows each picture. */
const pageWidth = 595.28

export function buildPaperPdf(title: string, pages: PdfPage[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // no text is drawn (the title is in the document's information), so no font has to be embedded
    const doc = new PDFDocument({ autoFirstPage: false, info: { Title: title }, compress: true })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    for (const page of pages) {
      const height = (pageWidth * page.height) / page.width
      doc.addPage({ size: [pageWidth, height], margin: 0 })
      doc.image(page.bytes, 0, 0, { width: pageWidth, height })
    }
    doc.end()
  })
}
