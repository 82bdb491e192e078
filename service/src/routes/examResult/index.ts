/*
 * Gathers the exam routes under one login check: the hook is added before the three plugins are
 * registered, so they inherit it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireParent } from '../../plugins/app/auth.ts'
import predict from './predict.ts'
import reads from './reads.ts'
import writes from './writes.ts'

const examResult: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireParent)
  await app.register(reads)
  await app.register(writes)
  await app.register(predict)
}

export default examResult
