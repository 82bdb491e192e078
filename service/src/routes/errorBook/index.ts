// The wrong-question book of a child: questions saved from the capture page, their analysis
// (written by a background job, plugins/app/questionAnalysis.ts), edits, and the tutoring
// conversation whose answers reach the parent over the socket.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { commonTags, unknownTags } from '../../domain/errorBookTags.ts'
import { withoutRedMarks } from '../../domain/questionPicture.ts'
import { sharedAiWriter, storeWritten } from '../../plugins/app/aiWriter.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, badRequest, notFound, ok, type Envelope } from '../../plugins/app/envelope.ts'
import { questionAnalysis } from '../../plugins/app/questionAnalysis.ts'
import { questionTextReader } from '../../plugins/app/questionText.ts'
import { errorBooksRepository } from '../../repositories/errorBooks.ts'
import { subjectsRepository } from '../../repositories/subjects.ts'
import { IdParams } from '../../schemas/envelope.ts'
import {
  AskBody, ConversationReply, CreatedQuestionsReply, CreateQuestionsBody, DoneReply, EditQuestionBody,
  QuestionPageQuery, QuestionPageReply, QuestionReply, ReasonBody, TagsReply,
} from '../../schemas/errorBook.ts'
import { base64BodyLimit, notPicture, pictureKeeper, tooLarge, tooManyPixels } from '../systemFile/uploads.ts'
import { bookAccess, given } from './access.ts'

/** Pictures one save may carry over all its questions: a page's worth of cut questions and a few photos. */
export const maxPicturesPerSave = 30

/**
 * Matched at the start of the text and in either case, so a picture may come as a data address or
 * as bare Base64; both leave the same payload.
 */
const dataAddressPrefix = /^data:image\/[a-z0-9.+-]+;base64,/i
/**
 * Up to two padding signs are allowed and only at the end. Line breaks and the URL-safe letters -
 * and _ do not match.
 */
const base64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Judges the size from the text's length before decoding, so an oversized picture never gets a
 * buffer. Four characters carry three bytes, and padding can make the estimate up to two too high,
 * hence the slack: with a limit of 4 bytes, a 4-byte picture is 8 characters, estimated at 6, and
 * 6 > 4 + 2 is false, so it passes.
 */
function pictureBytes(text: string, maxBytes: number): Buffer {
  const payload = text.replace(dataAddressPrefix, '')
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) throw tooLarge()
  // Buffer.from does not throw on characters outside the alphabet, it skips them; without this
  // test a damaged text would decode quietly to other bytes.
  if (!base64.test(payload)) throw notPicture()
  return Buffer.from(payload, 'base64')
}

const errorBook: FastifyPluginAsyncTypebox = async (app) => {
  const questions = errorBooksRepository(app.db)
  const subjects = subjectsRepository(app.db)
  const access = bookAccess(app)
  const keep = pictureKeeper(app)
  const readText = questionTextReader(app)
  const analysis = questionAnalysis(app)
  const writer = sharedAiWriter({ ai: app.ai, hub: app.socketHub, log: app.log })
  app.addHook('onClose', () => writer.stop())
  // Runs before Fastify parses the body, so a caller refused here does not cost the parsing of a
  // large picture upload. The handlers below rely on it when they read request.parentId.
  app.addHook('onRequest', requireParent)

  // Shared by saving and editing, so both accept the same subjects and tags. An unknown subject is
  // answered first, as not found; a tag outside the common list is a bad request.
  async function checkSubjectAndTags(subjectId: number, tags: string[]) {
    if (!(await subjects.findMany([subjectId])).has(subjectId)) throw notFound('科目')
    if (unknownTags(tags).length > 0) throw badRequest('标签只能从常用标签中选择')
  }

  app.get('/api/miniapp/error_book/tags', { schema: { response: { 200: TagsReply } } }, async () => ok(commonTags))

  // The body limit is worked out per picture: with 3,000,000 bytes allowed, one takes 4,000,000
  // characters, three take 12,000,000, and 65,536 more are left for the other fields. The checks
  // that need no picture processing come before the idempotent part, so a repeated request passes
  // through them again.
  app.post('/api/miniapp/error_book', {
    // Base64 text, a third larger than the pictures: three full-size ones, or many cut questions
    bodyLimit: base64BodyLimit(app, Math.ceil(app.config.maxUploadBytes / 3) * 4 * 3 + 64 * 1024),
    config: { bodyIsFile: true },
    schema: { body: CreateQuestionsBody, response: { 200: CreatedQuestionsReply } },
  }, async (request) => {
    const { studentId, subjectId, grade, semester, images, tags = [] } = request.body
    await access.childOf(request.parentId, studentId, true)
    await checkSubjectAndTags(subjectId, tags)
    // The outer list holds questions, the inner ones their pictures: [[a, b], [c]] counts as 3
    // pictures for 2 questions.
    const count = images.reduce((sum, pictures) => sum + pictures.length, 0)
    if (count > maxPicturesPerSave) throw badRequest(`一次最多保存${maxPicturesPerSave}张图片`)
    await keep.withinDailyBudget(request.parentId, count)
    const maxBytes = app.config.maxUploadBytes
    // Keeps the nesting by question, which the text reading and the rows below depend on.
    // Everything is decoded before anything is stored, so one unreadable picture ends the save
    // with nothing to undo.
    const decoded = images.map((pictures) => pictures.map((text) => pictureBytes(text, maxBytes)))
    const limits = { maxPixels: app.config.maxPicturePixels }
    return app.idempotency.once<Envelope<number[]>>(request, async (commit) => {
      // One flat list over all questions, in the order of decoded.flat(); the names are later
      // dealt back to their questions by position alone.
      const cleaned: Buffer[] = []
      // one after another, as uploads are: the first refused picture ends the save
      for (const bytes of decoded.flat()) {
        const result = await withoutRedMarks(bytes, limits)
        if (result.kind === 'notPicture') throw notPicture()
        if (result.kind === 'tooManyPixels') throw tooManyPixels(limits.maxPixels)
        cleaned.push(result.png)
      }
      // From here on files exist, so later failures must pass through the catch below, which
      // releases them. The refusals above happen earlier and need no clean-up.
      const stored = await keep(request.parentId, cleaned)
      const names = stored.map((file) => file.storedName)
      let ids: number[]
      try {
        // read from the pictures as the cutter answered them, before they were re-encoded
        const texts = await Promise.all(decoded.map((pictures) => readText(pictures).catch(() => '')))
        // Running offset into the flat names. The slice's start is read before the assignment in
        // its second argument moves it: for questions with 2 and 1 pictures the slices are (0, 2)
        // and (2, 3).
        let at = 0
        const rows = decoded.map((pictures, i) => {
          const own = names.slice(at, (at += pictures.length))
          return { studentId, parentId: request.parentId, subjectId, grade, semester, tags, questionText: texts[i]!, pictures: own }
        })
        // The rows and the claim on their pictures go into one transaction, so no question is kept
        // without its files being attached. What commit hands back is the envelope, hence .data
        // for the ids.
        ids = (
          await commit(async (tx) => {
            // Built on tx, not the outer questions repository, which would write outside the
            // transaction and survive a rollback.
            const created = await errorBooksRepository(tx).createAll(rows, app.now())
            await app.fileKeeping.attach(names, 'errorBook', tx)
            return ok(created)
          })
        ).data
      } catch (error) {
        // pictures the questions name (their commit went through unanswered) are kept
        await app.fileKeeping.release(names)
        // Thrown on after the release, so the parent gets the original error and the analysis is
        // not enqueued for questions that were not confirmed.
        throw error
      }
      // the questions are kept by now: one whose job could not be added gets it at the next start
      await analysis.enqueue(ids).catch((error: unknown) => request.log.warn({ err: error, errorBookIds: ids }, 'question analysis not enqueued'))
      // The same envelope as the one given to commit; keep the two alike if the answer changes.
      return ok(ids)
    })
  })

  app.get('/api/miniapp/error_book/page', { schema: { querystring: QuestionPageQuery, response: { 200: QuestionPageReply } } }, async (request) => {
    const { pageCurrent, pageSize, studentId, ...filters } = request.query
    const child = given(studentId)
    // With no child chosen the page is empty rather than an error, and neither the access check
    // nor the query runs.
    if (child === undefined) return ok({ records: [], total: 0, current: pageCurrent, size: pageSize })
    await access.childOf(request.parentId, child, false)
    // Only an empty string drops a filter; a 0 would still be applied. A keyword of blanks is
    // trimmed to '' and then dropped by the ||, so it does not search for spaces.
    const { records, total } = await questions.page({
      studentId: child,
      subjectId: given(filters.subjectId),
      grade: given(filters.grade),
      semester: given(filters.semester),
      status: given(filters.status),
      tag: given(filters.tag),
      keyword: given(filters.keyword)?.trim() || undefined,
    }, pageCurrent, pageSize)
    return ok({ records: records.map((row) => access.itemOf(row, request.parentId)), total, current: pageCurrent, size: pageSize })
  })

  app.get('/api/miniapp/error_book/:id', { schema: { params: IdParams, response: { 200: QuestionReply } } }, async (request) =>
    ok(access.itemOf(await access.questionOf(request.parentId, request.params.id, false), request.parentId)),
  )

  app.put('/api/miniapp/error_book/:id/edit', { schema: { params: IdParams, body: EditQuestionBody, response: { 200: DoneReply } } }, async (request) => {
    // Access comes before the subject and tags, so a parent who cannot reach the question learns
    // only that it is missing, whatever the body holds.
    const question = await access.questionOf(request.parentId, request.params.id, true)
    await checkSubjectAndTags(request.body.subjectId, request.body.tags)
    await questions.edit(question.id, request.body)
    return ok(null)
  })

  app.put('/api/miniapp/error_book/:id/reason', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    const reason = request.body.reason
    // Trimmed for the test only; the reason is stored as it was typed.
    if (reason.trim() === '') throw badRequest('请输入错误原因、解题思路等')
    const question = await access.questionOf(request.parentId, request.params.id, true)
    await questions.setReason(question.id, reason)
    return ok(null)
  })

  app.put('/api/miniapp/error_book/:id/mastered', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    const question = await access.questionOf(request.parentId, request.params.id, true)
    await questions.markMastered(question.id)
    return ok(null)
  })

  app.delete('/api/miniapp/error_book/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    const question = await access.questionOf(request.parentId, request.params.id, true)
    // The inner call runs first: the question is removed and yields its picture names, and only
    // then are those files released. The other order could leave a question pointing at released
    // pictures.
    await app.fileKeeping.release(await questions.remove(question.id))
    return ok(null)
  })

  app.get('/api/miniapp/error_book/:id/ask_list', { schema: { params: IdParams, response: { 200: ConversationReply } } }, async (request) => {
    const question = await access.questionOf(request.parentId, request.params.id, false)
    return ok(await questions.conversationOf(question.id))
  })

  // Answered once the question is taken: the answer follows over the socket and is stored when written.
  app.post('/api/miniapp/error_book/:id/ai_ask', { schema: { params: IdParams, body: AskBody, response: { 200: DoneReply } } }, async (request) => {
    const asked = request.body.msg
    if (asked.trim() === '') throw new AppError(400, '请输入问题')
    const question = await access.questionOf(request.parentId, request.params.id, true)
    // Read before the new question is stored, so it holds earlier turns only; the new one travels
    // separately as question. Inside the map, question means the turn's text, not the row.
    const history = (await questions.conversationOf(question.id)).map(({ question, answer }) => ({ question, answer }))
    // The analysis is put in front as if it had been the first exchange, so the answer can build
    // on it. While there is no analysis yet, the history starts with the parent's own questions.
    if (question.aiAnalysis) history.unshift({ question: '请分析这道错题。', answer: question.aiAnalysis })
    const about = { subjectName: question.subjectName, grade: question.grade, text: question.questionText }
    // Deliberately not awaited: the reply must not wait for the writing. The closing catch covers
    // both the writing and the storing, since after the reply no handler is left to receive a
    // rejection.
    const stored = writer
      .write(request.parentId, { kind: 'questionAnswer', question: asked, about, history })
      .then((written) => storeWritten(() => questions.addEntry(question.id, asked, written, app.now()), app.log))
      .catch((error: unknown) => app.log.error({ err: error, errorBookId: question.id }, 'answer not stored'))
    writer.track(stored)
    return ok(null)
  })
}

export default errorBook
