/*
 * Lets a signed-in parent list, read, add, edit, delete and share children and pick a default one.
 * Handlers take the parent's id from the request and pass it to the repositories, so a child is
 * looked up as that parent sees it. Adding and editing check the body first, then write the row,
 * attach the avatar and read the reply back in one transaction. Files no longer needed are
 * released only once the database change has gone through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, notFound, ok, okTextAround } from '../../plugins/app/envelope.ts'
import { newShareId, shareExpiry } from '../../domain/studentShare.ts'
import { formatDateTime } from '../../domain/time.ts'
import type { Database } from '../../plugins/external/db.ts'
import { studentsRepository } from '../../repositories/students.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { studentSharesRepository } from '../../repositories/studentShares.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { DoneReply, ShareReply, StudentBody, StudentListReply, StudentReply } from '../../schemas/student.ts'
import { childOf } from './records.ts'
import { studentInput } from './input.ts'
import areaDict from './areaDict.ts'

const missing = () => notFound('学生')
const sharedReadOnly = () => new AppError(403, '共享的学生不能修改')

const student: FastifyPluginAsyncTypebox = async (app) => {
  const students = studentsRepository(app.db)
  const shares = studentSharesRepository(app.db)
  const files = systemFilesRepository(app.db)
  const storedValues = studentInput(app)
  const fileLink = (name: string) => app.files.link(name)

  /** Another parent's child answers as if it did not exist; a shared one is read-only. */
  async function ownChild(parentId: number, studentId: number): Promise<{ avatar: string }> {
    const found = await students.findFor(parentId, studentId)
    if (!found) throw missing()
    if (found.access !== 'own') throw sharedReadOnly()
    return found.facts
  }

  /** `db`: the transaction that wrote the child, whose reply is what it committed */
  async function answerChild(parentId: number, studentId: number, db: Database = app.db) {
    // With the default `db` the plugin's own repository is used and `childOf` runs its reads side
    // by side. Given a transaction, a repository is built on it, since a read over another
    // connection would not see the uncommitted row, and the last argument makes the reads run in
    // turn.
    const record = await childOf(db === app.db ? students : studentsRepository(db), fileLink, parentId, studentId, db !== app.db)
    if (!record) throw missing()
    return ok(record)
  }

  // Added before `areaDict` is registered: a child plugin inherits the hooks its parent has at
  // that moment, so the dictionary asks for a signed-in parent too.
  app.addHook('onRequest', requireParent)
  await app.register(areaDict)

  // the database writes the list's JSON; the text goes out as it is (a string skips the serialiser),
  // sent from the query's answer: the list is read on every page, and each promise costs it
  const fileLinkPrefix = fileLink('')
  app.get('/api/miniapp/student', { schema: { response: { 200: StudentListReply } } }, (request, reply) => {
    // The handler returns nothing, so Fastify waits for `reply.send`; both outcomes must call it
    // or the request would hang.
    students.listTextFor(request.parentId, fileLinkPrefix, okTextAround).then(
      (text) => reply.type('application/json; charset=utf-8').send(text as never),
      (error: Error) => reply.send(error as never),
    )
  })

  app.get('/api/miniapp/student/:id', { schema: { params: IdParams, response: { 200: StudentReply } } }, async (request) =>
    answerChild(request.parentId, request.params.id),
  )

  app.post('/api/miniapp/student', { schema: { body: StudentBody, response: { 200: StudentReply } } }, async (request) => {
    // Checked outside `once`, so a refused body throws before the idempotent work starts.
    const values = await storedValues(request.parentId, request.body)
    return app.idempotency.once(request, (commit) =>
      commit(async (tx) => {
        const id = await studentsRepository(tx).create(request.parentId, values, request.body.isDefault === true, app.now())
        // An empty avatar is filtered out, so a child without a picture attaches an empty list.
        await app.fileKeeping.attach([values.avatar].filter(Boolean), 'avatar', tx)
        return answerChild(request.parentId, id, tx)
      }),
    )
  })

  app.put('/api/miniapp/student/:id', { schema: { params: IdParams, body: StudentBody, response: { 200: StudentReply } } }, async (request) => {
    const { id } = request.params
    // The stored avatar serves twice: `storedValues` takes it as the current one, and the release
    // below compares against it.
    const before = await ownChild(request.parentId, id)
    const values = await storedValues(request.parentId, request.body, before.avatar)
    // the editor opened without isDefault sends false: that leaves the default where it is
    const answer = await inTransaction(app.db, async (tx) => {
      await studentsRepository(tx).update(request.parentId, id, values, request.body.isDefault === true, app.now())
      await app.fileKeeping.attach([values.avatar].filter(Boolean), 'avatar', tx)
      return answerChild(request.parentId, id, tx)
    })
    // A failed transaction throws before this point, so the old picture is kept. Changing "a.jpg"
    // to "b.jpg" releases "a.jpg"; going from no avatar to "b.jpg" releases an empty list.
    if (before.avatar !== values.avatar) await app.fileKeeping.release([before.avatar].filter(Boolean))
    return answer
  })

  app.delete('/api/miniapp/student/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    await ownChild(request.parentId, request.params.id)
    // the child's exams go with it, and so do their photographs
    const named = await files.namedByChild(request.params.id)
    // The file names are collected before this, because the exams that lead to them go with the
    // child. The release follows, so a failed removal leaves the files held.
    await students.remove(request.parentId, request.params.id)
    await app.fileKeeping.release(named)
    return ok(null)
  })

  app.put('/api/miniapp/student/:id/set_default', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    const { id } = request.params
    // Access is not compared with 'own' here: a child shared to this parent can be the default
    // too, as the default is kept per parent.
    if (!(await students.findFor(request.parentId, id))) throw missing()
    await students.setDefault(request.parentId, id)
    return ok(null)
  })

  app.post('/api/miniapp/student/:id/share', { schema: { params: IdParams, response: { 200: ShareReply } } }, async (request) => {
    const { id } = request.params
    const found = await students.findFor(request.parentId, id)
    if (!found) throw missing()
    if (found.access !== 'own') throw new AppError(403, '只能分享自己添加的孩子')
    const shareId = newShareId()
    const expiresAt = shareExpiry(app.now())
    await shares.create({ shareId, studentId: id, ownerId: request.parentId, expiresAt })
    return ok({ shareId, expireDatetime: formatDateTime(expiresAt) })
  })
}

export default student
