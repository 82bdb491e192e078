/*
 * Gives a signed-in parent the title, description and picture link for the app's share messages.
 * The value stored under share_params wins as a whole; the defaults step in only when get yields
 * null or undefined, and are not merged field by field into a stored value.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { systemConfigRepository } from '../../repositories/systemConfig.ts'
import { ShareParamsReply, type ShareParams } from '../../schemas/systemConfig.ts'

/** What the app's share messages carry until an operator sets its own. */
export const defaultShareParams = (publicBaseUrl: string): ShareParams => ({
  title: 'Quenlo：孩子的成绩与学情，一目了然',
  description: '记录每次考试，查看成绩趋势，AI帮您分析学情、整理错题。',
  fileLink: `${publicBaseUrl}/static/logo.png`,
})

const systemConfig: FastifyPluginAsync = async (app) => {
  const configs = systemConfigRepository(app.db)
  app.get('/api/miniapp/system_config/share_params', {
    onRequest: requireParent,
    schema: { response: { 200: ShareParamsReply } },
  }, async () => ok((await configs.get<ShareParams>('share_params')) ?? defaultShareParams(app.config.publicBaseUrl)))
}

export default systemConfig
