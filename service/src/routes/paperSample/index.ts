// The sample papers' pictures and PDFs: public, drawn when first asked for and kept under
// DATA_DIR, so that seeding a new install costs nothing but the rows.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { buildPaperPdf } from '../../domain/paperPdf.ts'
import { renderSamplePage, samplePageSize, samplePapers, type SamplePaper } from '../../domain/samplePapers.ts'
import { notFound } from '../../plugins/app/envelope.ts'

/**
 * The name becomes part of a path on disk, so the pattern admits no slash. It also guarantees that
 * the expression in sampleFile matches, which the non-null assertion there relies on.
 */
const SampleParams = Type.Object({ name: Type.String({ pattern: '^s[0-9]{2}(-[0-9]{1,2})?\\.(jpg|pdf)$' }) })

const year = 365 * 24 * 3600

async function drawSample(paper: SamplePaper, page: number | undefined): Promise<Buffer> {
  if (page !== undefined) return renderSamplePage(paper, page)
  // Pages are drawn concurrently, yet Promise.all returns them in the paper's own order, so the
  // PDF's pages stay in sequence.
  const pages = await Promise.all(paper.pages.map(async (_, at) => ({ bytes: await renderSamplePage(paper, at), ...samplePageSize })))
  return buildPaperPdf(paper.title, pages)
}

const paperSample: FastifyPluginAsyncTypebox = async (app) => {
  const dir = join(app.config.dataDir, 'samples')
  // Drawings under way by file name, shared by requests that arrive before the file is on disk.
  const drawing = new Map<string, Promise<Buffer>>()

  async function sampleFile(name: string): Promise<Buffer | undefined> {
    const [, key, page] = /^(s\d\d)(?:-(\d+))?\./.exec(name)!
    const paper = samplePapers.find((each) => each.key === key)
    // Names count pages from 1 and the array from 0: "s03-2.jpg" gives key s03 and index 1. A page
    // of 0 becomes -1 and is refused below.
    const pageIndex = page === undefined ? undefined : Number(page) - 1
    if (!paper || (pageIndex !== undefined && !(pageIndex >= 0 && pageIndex < paper.pages.length))) return undefined
    const file = join(dir, name)
    const kept = await readFile(file).catch(() => undefined)
    if (kept) return kept
    let pending = drawing.get(name)
    if (!pending) {
      // No await separates the lookup from the set, so two requests cannot both start a drawing.
      // The entry goes when the work settles, failed or not, so a later request can try again.
      pending = (async () => {
        const bytes = await drawSample(paper, pageIndex)
        await mkdir(dir, { recursive: true, mode: 0o700 })
        // written whole under another name first: a reader never sees half a file
        const partial = `${file}.${process.pid}.part`
        await writeFile(partial, bytes, { mode: 0o600 })
        await rename(partial, file)
        return bytes
      })().finally(() => drawing.delete(name))
      drawing.set(name, pending)
    }
    return pending
  }

  app.get('/samples/:name', { schema: { params: SampleParams } }, async (request, reply) => {
    const bytes = await sampleFile(request.params.name)
    if (!bytes) throw notFound('文件')
    // A kept file is never redrawn here, and clients may hold their copy for a year without asking
    // again, so a changed picture needs a new name.
    return reply
      .type(request.params.name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg')
      .header('Cache-Control', `public, max-age=${year}, immutable`)
      .send(bytes)
  })
}

export default paperSample
