// Sending an SMS code: the number's limits are checked and the code stored under a
// per-number lock; the message goes out after the commit, so a slow gateway holds no
// lock, and a failed send takes its code back so that it does not count.
import type { FastifyInstance } from 'fastify'
import { AppError, badRequest, tooMany } from '../../plugins/app/envelope.ts'
import { codeExpiry, hashCode, newCode, sendHistoryStart, sendRefusal } from '../../domain/smsCodes.ts'
import { parentUsersRepository } from '../../repositories/parentUsers.ts'
import { smsCodesRepository } from '../../repositories/smsCodes.ts'
import type { SmsPurpose } from '../../providers/sms.ts'
import { SmsGatewayError } from '../../providers/smsGateway.ts'

async function refusalFor(app: FastifyInstance, tel: string, purpose: SmsPurpose): Promise<string | undefined> {
  const account = await parentUsersRepository(app.db).findByTel(tel)
  if (purpose === 'register' && account?.passwordHash) return '手机号已存在,请直接登录'
  if (purpose === 'reset' && !account) return '该手机号未注册'
  return undefined
}

export async function issueCode(app: FastifyInstance, tel: string, purpose: SmsPurpose): Promise<void> {
  const refusal = await refusalFor(app, tel, purpose)
  if (refusal) throw badRequest(refusal)
  const now = app.now()
  const resendAfter = app.config.smsResendSeconds
  const historyStart = sendHistoryStart(now, resendAfter)
  const limited = (sentAt: Date[]) => sendRefusal(sentAt, now, resendAfter)
  // a cheap look first, so refused requests cost no hashing
  const early = limited(await smsCodesRepository(app.db).sentSince(tel, historyStart))
  if (early) throw tooMany(early)

  const code = newCode()
  const codeHash = await hashCode(code)
  const id = await app.db.transaction(async (tx) => {
    const codes = smsCodesRepository(tx)
    await codes.lockNumber(tel)
    const late = limited(await codes.sentSince(tel, historyStart))
    if (late) throw tooMany(late)
    return codes.add({ tel, purpose, codeHash, createdAt: now, expiresAt: codeExpiry(now) }, historyStart)
  })
  try {
    await app.sms.sendCode(tel, code, purpose)
  } catch (error) {
    await smsCodesRepository(app.db).remove(id)
    if (!(error instanceof SmsGatewayError)) throw error
    app.log.warn({ purpose, reason: error.message }, 'SMS code not sent')
    throw new AppError(503, '短信发送失败，请稍后再试')
  }
}
