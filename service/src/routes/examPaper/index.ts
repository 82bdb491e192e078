// The paper library: the feed and the title search, the parent's search history and the
// popular searches, one paper, and the parent's like, collection, download and share of it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, notFound, ok, okText } from '../../plugins/app/envelope.ts'
import { formatDateTime } from '../../domain/time.ts'
import { containsPattern, examPapersRepository, sampleUploader, searchWords } from '../../repositories/examPapers.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { CountReply, DoneReply, HotListReply, PaperDetailReply, PaperPageQuery, PaperPageReply, SearchHistoryReply, type PaperDetail } from '../../schemas/examPaper.ts'
import { paperLinks } from './links.ts'

const missing = () => notFound('试卷')
/** As many as the search page keeps. */
const historyLength = 12
/**
 * How many popular searches are asked for.
 */
const hotLength = 10

const examPaper: FastifyPluginAsyncTypebox = async (app) => {
  const papers = examPapersRepository(app.db)
  const links = paperLinks(app)
  app.addHook('onRequest', requireParent)

  app.get('/api/miniapp/exam_paper/page', { schema: { querystring: PaperPageQuery, response: { 200: PaperPageReply } } }, async (request, reply) => {
    const { subjectId, grade, pageCurrent, pageSize } = request.query
    // A missing title and one of blanks only both become the empty string, which counts as no
    // search below.
    const title = (request.query.title ?? '').trim()
    const words = searchWords(title)
    // An empty subject or grade is no filter. Each word of the title gets a pattern of its own.
    const filter = {
      subjectId: subjectId === '' ? undefined : subjectId,
      grade: grade === '' ? undefined : grade,
      titlePatterns: words.map(containsPattern),
    }
    // a search is remembered once, when its first page is asked for
    const search = title !== '' && pageCurrent === 1 ? { title, at: app.now() } : undefined
    // The search goes along with the page request, so the repository gets both in one call;
    // undefined means there is nothing to remember.
    const text = await papers.pageText(request.parentId, filter, { current: pageCurrent, size: pageSize }, links, search)
    // The page goes out as text, with the JSON content type set by hand; the cast gets it past the
    // reply type that the schema gives.
    return reply.type('application/json; charset=utf-8').send(okText(text) as never)
  })

  app.get('/api/miniapp/exam_paper/query', { schema: { response: { 200: SearchHistoryReply } } }, async (request) =>
    ok((await papers.history(request.parentId, historyLength)).map((title) => ({ title }))),
  )

  app.delete('/api/miniapp/exam_paper/query_clear', { schema: { response: { 200: DoneReply } } }, async (request) => {
    await papers.clearHistory(request.parentId)
    return ok(null)
  })

  app.get('/api/miniapp/exam_paper/hot_list', { schema: { response: { 200: HotListReply } } }, async () => ok(await papers.hot(hotLength)))

  // The router prefers fixed paths to parameters, so query and hot_list are not taken for an id,
  // whatever the order of declaration.
  app.get('/api/miniapp/exam_paper/:id', { schema: { params: IdParams, response: { 200: PaperDetailReply } } }, async (request) => {
    const row = await papers.detail(request.parentId, request.params.id)
    if (!row) throw missing()
    // Stored paths become full links. The empty path of a paper without a PDF stays empty.
    const pictures = row.pictures.map((picture) => links.of(picture.path))
    // An empty avatar or nickname falls back like a missing one, because of the ||. A sample paper
    // shows the sample uploader whatever nickname its row holds.
    const detail: PaperDetail = {
      id: row.id,
      title: row.title,
      subjectId: row.subjectId,
      subjectName: row.subjectName,
      grade: row.grade,
      createDatetime: formatDateTime(row.createdAt),
      avatar: row.avatar || links.defaultAvatar,
      nickname: row.isSample ? sampleUploader : row.nickname || '家长',
      firstPaper: pictures[0] ?? '',
      papers: pictures,
      paperPdf: links.of(row.pdfPath),
      likeCount: row.likeCount,
      collectionCount: row.collectionCount,
      commentCount: row.commentCount,
      downloadCount: row.downloadCount,
      relayCount: row.relayCount,
      liked: row.liked,
      hasCollection: row.hasCollection,
      isSample: row.isSample,
    }
    return ok(detail)
  })

  // Keyed by the same two kinds the loop below runs over, so each route finds its own refusal
  // text.
  const once = { like: '您已经点过赞了', collection: '您已经收藏过了' } as const
  for (const kind of ['like', 'collection'] as const) {
    app.get(`/api/miniapp/exam_paper/:id/${kind}`, { schema: { params: IdParams, response: { 200: CountReply } } }, async (request) => {
      // Three outcomes: nothing for an unknown paper, added false for a repeat, and otherwise the
      // count to show.
      const outcome = await papers.markOnce(kind, request.parentId, request.params.id)
      if (!outcome) throw missing()
      // a repeat is refused, so that a page that counts on its own does not count it twice
      if (!outcome.added) throw new AppError(409, once[kind], 200)
      return ok({ count: outcome.count })
    })
  }

  // Unlike the two marks above, these are counted without the parent, so a repeat is not refused.
  for (const kind of ['download', 'relay'] as const) {
    app.get(`/api/miniapp/exam_paper/:id/${kind}`, { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
      // A falsy answer means no paper was counted, which is reported as a missing one.
      if (!(await papers.count(kind, request.params.id))) throw missing()
      return ok(null)
    })
  }
}

export default examPaper
