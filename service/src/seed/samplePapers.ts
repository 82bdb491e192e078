/*
 * Inserts one row for each sample paper of the catalogue, linked to its subject by name. The
 * subjects have to be seeded first: a name not found is stored with a null subject id.
 */
import type { Database } from '../plugins/external/db.ts'
import { samplePageSize, samplePagePath, samplePapers, samplePdfPath } from '../domain/samplePapers.ts'
import { examPapersRepository } from '../repositories/examPapers.ts'
import { subjectsRepository } from '../repositories/subjects.ts'

/** Rows only: the pictures and PDFs are drawn when first asked for (routes/paperSample). */
export async function seedSamplePapers(db: Database, now = new Date()): Promise<void> {
  const subjects = new Map((await subjectsRepository(db).all()).map((subject) => [subject.name, subject.id]))
  const papers = examPapersRepository(db)
  // The position sets the age: the first paper gets the time `now`, the third one two minutes
  // earlier.
  for (const [at, paper] of samplePapers.entries()) {
    await papers.insert({
      title: paper.title,
      subjectId: subjects.get(paper.subjectName) ?? null,
      subjectName: paper.subjectName,
      grade: paper.grade,
      pictures: paper.pages.map((_, page) => ({ path: samplePagePath(paper, page), ...samplePageSize })),
      pdfPath: samplePdfPath(paper),
      isSample: true,
      // the catalogue's order, newest first
      createdAt: new Date(now.getTime() - at * 60_000),
    })
  }
}
