// Account deletion: the records go in one transaction, then the stored files, so a failed
// deletion leaves every file its records name.
import type { FastifyPluginAsync } from 'fastify'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { deleteAccount } from '../../repositories/accountDeletion.ts'
import { AccountDeletedReply } from '../../schemas/parentUser.ts'

const deactivate: FastifyPluginAsync = async (app) => {
  app.post('/api/parent/parent_user/deactivate', { onRequest: requireParent, schema: { response: { 200: AccountDeletedReply } } }, async (request) => {
    // the sign-ins go with the parent's row: the caller's tokens are refused from now on
    const storedNames = await deleteAccount(app.db, request.parentId)
    await app.sessions.ended(request.parentId)
    const removals = await Promise.allSettled(storedNames.map((name) => app.files.remove(name)))
    const left = removals.filter((removal) => removal.status === 'rejected').length
    // nothing names these files any more; the account is gone either way
    if (left > 0) request.log.warn({ parentId: request.parentId, left }, 'files of a deleted account were left in the store')
    return ok(null)
  })
}

export default deactivate
