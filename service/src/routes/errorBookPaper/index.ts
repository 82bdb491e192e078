// Practice papers compiled from a child's wrong questions. The PDF is built once, when the
// paper is made, and kept as a private file of the parent's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import sharp from 'sharp'
import { gradeText, semesterText } from '../../domain/grades.ts'
import { buildPracticePaperPdf, type PaperQuestion } from '../../domain/practicePaperPdf.ts'
import { formatDateTime } from '../../domain/time.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, notFound, ok } from '../../plugins/app/envelope.ts'
import { errorBookPapersRepository, type PaperRow } from '../../repositories/errorBookPapers.ts'
import { errorBooksRepository, type QuestionRow } from '../../repositories/errorBooks.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { CreatedPaperReply, CreatePaperBody, DoneReply, PaperPageQuery, PaperPageReply, PaperReply } from '../../schemas/errorBook.ts'
import { bookAccess, given, readOnly } from '../errorBook/access.ts'

/**
 * Shared by the list and the single paper, which adds its questions and the PDF link. Grade and
 * semester go out both as stored values and as text.
 */
const paperOut = (row: PaperRow) => ({
  id: row.id,
  name: row.name,
  subjectId: row.subjectId,
  grade: row.grade,
  gradeText: gradeText(row.grade),
  semester: row.semester,
  semesterText: semesterText(row.semester),
  questionCount: row.questionCount,
  createDatetime: formatDateTime(row.createdAt),
})

const errorBookPaper: FastifyPluginAsyncTypebox = async (app) => {
  const papers = errorBookPapersRepository(app.db)
  const questions = errorBooksRepository(app.db)
  const fileRows = systemFilesRepository(app.db)
  const access = bookAccess(app)
  app.addHook('onRequest', requireParent)

  /** The pictures as pdfkit draws them: PNG and JPEG as they are, other kinds turned into PNG. */
  async function paperQuestion(row: QuestionRow): Promise<PaperQuestion> {
    // Filled one by one to keep the question's picture order. A picture whose file cannot be found
    // is left out, so the paper is still made without it.
    const pictures: PaperQuestion['pictures'] = []
    for (const name of row.pictures) {
      const stored = await app.files.read(name)
      if (!stored) continue
      // Decided by the stored name's ending, not by the content: a name ending in .png or .jpg
      // passes unchanged, one ending in .webp is converted.
      const drawable = /\.(png|jpg)$/.test(name) ? stored : await sharp(stored).png().toBuffer()
      // Measured on the bytes that will be drawn, after any conversion. The 1s stand in where
      // sharp reports no size, so the layout gets a number either way.
      const { width = 1, height = 1 } = await sharp(drawable).metadata()
      pictures.push({ bytes: drawable, width, height })
    }
    return { pictures, analysis: row.aiAnalysis }
  }

  // The file is written first and its row second, so a row never names a file that was not stored.
  // If the row fails, the file is taken away again.
  async function storePdf(parentId: number, pdf: Buffer): Promise<string> {
    const name = await app.files.put(pdf, 'pdf', 'application/pdf')
    try {
      await fileRows.insertAll([{ parentId, storedName: name, mime: 'application/pdf', size: pdf.length, width: 0, height: 0, createdAt: app.now() }])
    } catch (error) {
      // A failing removal is swallowed here so that the parent sees the error that caused it, not
      // the one from the clean-up.
      await app.files.remove(name).catch(() => {})
      throw error
    }
    return name
  }

  // A paper is reached through its child, so a parent the child is shared to can read it. A
  // refusal for the child is reported as a missing paper, which does not reveal that the paper
  // exists. Writing is judged by who made the paper, not by access to the child, which is why
  // childOf is asked for reading only.
  async function paperOf(parentId: number, id: number, toWrite: boolean): Promise<PaperRow> {
    const paper = await papers.find(id)
    if (!paper) throw notFound('试卷')
    const child = await access.childOf(parentId, paper.studentId, false).catch(() => undefined)
    if (!child) throw notFound('试卷')
    if (toWrite && paper.parentId !== parentId) throw readOnly()
    return paper
  }

  app.post('/api/miniapp/error_book_paper', { schema: { body: CreatePaperBody, response: { 200: CreatedPaperReply } } }, async (request) => {
    const { studentId, name, grade, semester, errorBooks } = request.body
    // Both an empty and an absent subject become null: a paper need not belong to one subject.
    const subjectId = given(request.body.subjectId) ?? null
    const child = await access.childOf(request.parentId, studentId, true)
    // Ids without a question shorten this list, which the length check below notices: 3 ids with 2
    // rows found is refused as a whole, not made into a shorter paper.
    const chosen = await questions.findMany(errorBooks)
    // only this child's questions, each as the parent chose them: a stranger's id is as unknown as a missing one
    if (chosen.length !== errorBooks.length || chosen.some((row) => row.studentId !== child.id)) throw badRequest('所选错题不存在，请刷新后重试')
    // Built before anything is stored, so a failure here leaves no file or row behind. Promise.all
    // keeps the order of chosen even though the questions' pictures are read at the same time.
    const pdf = await buildPracticePaperPdf({
      name,
      gradeText: gradeText(grade),
      semesterText: semesterText(semester),
      questions: await Promise.all(chosen.map(paperQuestion)),
    })
    const pdfName = await storePdf(request.parentId, pdf)
    try {
      // The paper and the claim on its PDF are written in the same transaction. The file itself
      // lies outside it and is not undone by a rollback, so the catch releases it.
      return await inTransaction(app.db, async (tx) => {
        const id = await errorBookPapersRepository(tx).create(
          { studentId, parentId: request.parentId, subjectId, name, grade, semester, pdfStoredName: pdfName, createdAt: app.now() },
          errorBooks,
        )
        await app.fileKeeping.attach([pdfName], 'errorBookPaper', tx)
        return ok({ id })
      })
    } catch (error) {
      await app.fileKeeping.release([pdfName])
      throw error
    }
  })

  app.get('/api/miniapp/error_book_paper/page', { schema: { querystring: PaperPageQuery, response: { 200: PaperPageReply } } }, async (request) => {
    const { pageCurrent, pageSize, studentId, ...filters } = request.query
    const child = given(studentId)
    // As in the question list, no child means an empty page, without an access check or query.
    if (child === undefined) return ok({ records: [], total: 0, current: pageCurrent, size: pageSize })
    await access.childOf(request.parentId, child, false)
    const { records, total } = await papers.page({
      studentId: child,
      subjectId: given(filters.subjectId),
      grade: given(filters.grade),
      semester: given(filters.semester),
      status: given(filters.status),
    }, pageCurrent, pageSize)
    return ok({ records: records.map(paperOut), total, current: pageCurrent, size: pageSize })
  })

  app.get('/api/miniapp/error_book_paper/:id', { schema: { params: IdParams, response: { 200: PaperReply } } }, async (request) => {
    const paper = await paperOf(request.parentId, request.params.id, false)
    // The questions are read as they stand now, while the PDF keeps what it was built from: a
    // later edit shows in this list but not in the PDF.
    const rows = await questions.findMany(await papers.questionIdsOf(paper.id))
    return ok({
      ...paperOut(paper),
      errorBooks: rows.map((row) => access.itemOf(row, request.parentId)),
      pdfLink: paper.pdfStoredName ? app.files.signedLink(paper.pdfStoredName, { readerId: request.parentId }) : '',
    })
  })

  app.delete('/api/miniapp/error_book_paper/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    // Asks for write access, so a parent who only reads the child's papers gets the read-only
    // refusal instead of deleting one.
    const paper = await paperOf(request.parentId, request.params.id, true)
    // The paper goes first and hands back its PDF's name, so no remaining paper links to a
    // released file. Without a PDF the release gets an empty list.
    const pdf = await papers.remove(paper.id)
    await app.fileKeeping.release(pdf ? [pdf] : [])
    return ok(null)
  })
}

export default errorBookPaper
