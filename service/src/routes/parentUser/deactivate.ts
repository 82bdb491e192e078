// Account deletion by the parent: see accountRemoval.ts for the order of the steps.
import type { FastifyPluginAsync } from 'fastify'
import { removeAccount } from '../../plugins/app/accountRemoval.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { AccountDeletedReply } from '../../schemas/parentUser.ts'

const deactivate: FastifyPluginAsync = async (app) => {
  app.post('/api/parent/parent_user/deactivate', { onRequest: requireParent, schema: { response: { 200: AccountDeletedReply } } }, async (request) => {
    // the sign-ins go with the parent's row: the caller's tokens are refused from now on
    const { filesLeft } = await removeAccount(app.db, request.parentId, { files: app.files, endSessions: (id) => app.sessions.ended(id) })
    // nothing names these files any more; the account is gone either way
    if (filesLeft > 0) request.log.warn({ parentId: request.parentId, left: filesLeft }, 'files of a deleted account were left in the store')
    return ok(null)
  })
}

export default deactivate
