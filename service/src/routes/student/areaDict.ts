import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../plugins/app/envelope.ts'
import { AreaDictReply } from '../../schemas/student.ts'
import { areaTree } from '../../seed/areas.ts'

// The tree is some 3000 nodes and never changes while the service runs: serialise it once
// (a text reply skips the serialiser; the schema describes it and the contract tests hold it to it).
const areaDict: FastifyPluginAsync = async (app) => {
  const body = JSON.stringify(ok(areaTree()))
  app.get('/api/miniapp/student/area_dict', { schema: { response: { 200: AreaDictReply } } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'private, max-age=86400').send(body),
  )
}

export default areaDict
