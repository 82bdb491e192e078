// Turning a candidate (a parent's shared exam photographs) into a library paper: the name band
// of each page blanked, a PDF of the pages, the paper's subject, grade and title from the exam.
import { blankBand, findNameBand, type Band, type BlankedPage } from './domain/paperBand.ts'
import { buildPaperPdf } from './domain/paperPdf.ts'
import type { Database } from './plugins/external/db.ts'
import type { FileStore } from './providers/storage.ts'

/** What publishing needs of the file store: the photographs read, the pages written (and taken back). */
type PaperFiles = Pick<FileStore, 'read' | 'put' | 'remove'>
import { examPapersRepository } from './repositories/examPapers.ts'
import { systemFilesRepository } from './repositories/systemFiles.ts'
import { candidateTitle, type PaperCandidate } from './repositories/paperCandidates.ts'

/** The band an operator set by hand, for a page of the given height. */
export type ManualBand = (height: number) => Band

/** Where a first page without a recognisable name line is blanked: the top of the page, where the line is. */
const firstPageFallback = 0.15

export interface PreparedPage extends BlankedPage {
  /** how its band was chosen */
  found: 'layout' | 'manual' | 'fallback' | 'none'
}

export async function preparePages(files: PaperFiles, candidate: PaperCandidate, manual?: ManualBand): Promise<PreparedPage[]> {
  const pages: PreparedPage[] = []
  for (const [at, name] of candidate.photos.entries()) {
    const photo = await files.read(name)
    if (!photo) throw new Error(`photograph ${name} of candidate ${candidate.id} is missing from the file store`)
    if (manual) {
      const height = (await blankBand(photo, undefined)).height
      pages.push({ ...(await blankBand(photo, manual(height))), found: 'manual' })
      continue
    }
    const band = await findNameBand(photo)
    if (band) {
      pages.push({ ...(await blankBand(photo, band)), found: 'layout' })
    } else if (at === 0) {
      // a first page always carries the name line somewhere at its top
      const height = (await blankBand(photo, undefined)).height
      pages.push({ ...(await blankBand(photo, { top: 0, bottom: Math.round(height * firstPageFallback) })), found: 'fallback' })
    } else {
      pages.push({ ...(await blankBand(photo, undefined)), found: 'none' })
    }
  }
  return pages
}

export async function publishCandidate(db: Database, files: PaperFiles, candidate: PaperCandidate, manual?: ManualBand): Promise<{ id: number; title: string; pages: PreparedPage[] }> {
  const pages = await preparePages(files, candidate, manual)
  const title = candidateTitle(candidate)
  const written: string[] = []
  try {
    const pictures = []
    const records = []
    const createdAt = new Date()
    for (const page of pages) {
      const name = await files.put(page.bytes, 'jpg', 'image/jpeg')
      written.push(name)
      pictures.push({ path: `files/${name}`, width: page.width, height: page.height })
      records.push({ storedName: name, mime: 'image/jpeg', size: page.bytes.length, width: page.width, height: page.height, createdAt })
    }
    const pdfBytes = await buildPaperPdf(title, pages)
    const pdf = await files.put(pdfBytes, 'pdf', 'application/pdf')
    written.push(pdf)
    records.push({ storedName: pdf, mime: 'application/pdf', size: pdfBytes.length, width: 0, height: 0, createdAt })
    // /files/ serves only what a record names
    await systemFilesRepository(db).recordPublished(records)
    const id = await examPapersRepository(db).insert({
      title,
      subjectId: candidate.subjectId,
      subjectName: candidate.subjectName,
      grade: candidate.grade,
      uploaderId: candidate.parentId,
      sourceItemId: candidate.id,
      pictures,
      pdfPath: `files/${pdf}`,
    })
    return { id, title, pages }
  } catch (error) {
    // nothing of a paper that did not make it into the library stays in the store
    for (const name of written) await files.remove(name)
    throw error
  }
}
