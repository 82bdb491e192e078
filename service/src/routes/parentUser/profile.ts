// The signed-in parent's own account: read it, change name, avatar and password.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { accessExpired, ok } from '../../plugins/app/envelope.ts'
import { activityCounts, parentProfilesRepository } from '../../repositories/parentProfiles.ts'
import { parentUsersRepository, type ParentUserRow } from '../../repositories/parentUsers.ts'
import { wechatAccountsRepository } from '../../repositories/wechatAccounts.ts'
import { ParentInfoReply, ProfileEditBody, type ParentInfo } from '../../schemas/parentUser.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import { storedFileOf } from '../../domain/studentRecord.ts'
import { isStoredName } from '../../providers/storage.ts'
import type { Database } from '../../plugins/external/db.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { profileValues } from './profileInput.ts'

/**
 * Serves and edits the signed-in parent's account, with one builder shaping the reply of both
 * routes. An edit loads the current row, turns the form into checked values, then writes the row
 * and claims the new avatar file in one transaction. The replaced file is let go only after that
 * transaction has finished. The builder takes an optional database handle so that the edit can
 * pass its transaction, while a plain read uses the app's own.
 */
async function infoOf(app: FastifyInstance, row: ParentUserRow, db: Database = app.db): Promise<ParentInfo> {
  const wechatBound = await wechatAccountsRepository(db).isBound(row.id)
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.tel,
    hasPassword: row.passwordHash !== null,
    wechatBound,
    ...(await activityCounts(app.db, row.id)),
  }
}

const profile: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const users = parentUsersRepository(app.db)
  const profiles = parentProfilesRepository(app.db, app.sessions)
  const files = systemFilesRepository(app.db)

  async function signedInRow(parentId: number): Promise<ParentUserRow> {
    const row = await users.findById(parentId)
    // the account went while its token was in flight
    if (!row) throw accessExpired()
    return row
  }

  app.get('/api/miniapp/parent_user/info', { onRequest: requireParent, schema: { response: { 200: ParentInfoReply } } }, async (request) =>
    ok(await infoOf(app, await signedInRow(request.parentId))),
  )

  app.put('/api/miniapp/parent_user/edit', {
    onRequest: requireParent,
    schema: { body: ProfileEditBody, response: { 200: ParentInfoReply } },
  }, async (request) => {
    const current = await signedInRow(request.parentId)
    const storedPrefix = app.files.link('')
    // An avatar that is not one of the stored files counts as none here, so nothing is released
    // for it later.
    const before = storedFileOf(current.avatar, storedPrefix, isStoredName) ?? ''
    // The present file is passed along so that a form sent back with its avatar unchanged is
    // accepted.
    const mayUseAvatar = (name: string) => files.mayUseAsAvatar(request.parentId, name, before)
    // Done before the transaction opens, so a refused form writes nothing and the slow password
    // hashing holds no transaction open.
    const values = await profileValues(request.body, current.passwordHash, storedPrefix, mayUseAvatar, app.config.passwordHashCost)
    const after = storedFileOf(values.avatar, storedPrefix, isStoredName) ?? ''
    // saved and read back in one transaction: the reply is what was committed
    const answer = await inTransaction(app.db, async (tx) => {
      await parentProfilesRepository(tx, app.sessions).update(request.parentId, values, request.sessionId, app.now())
      await app.fileKeeping.attach([after].filter(Boolean), 'avatar', tx)
      const row = await parentUsersRepository(tx).findById(request.parentId)
      // The account may have been deleted since the first read; throwing here abandons the
      // transaction instead of answering for a missing row.
      if (!row) throw accessExpired()
      return ok(await infoOf(app, row, tx))
    })
    // Releasing earlier would risk a failed transaction leaving the row naming a file already
    // given up. With a.jpg before and no avatar after, nothing is attached and a.jpg is released;
    // with a.jpg on both sides the release is skipped.
    if (before !== after) await app.fileKeeping.release([before].filter(Boolean))
    return answer
  })
}

export default profile
