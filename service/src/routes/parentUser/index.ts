import type { FastifyPluginAsync } from 'fastify'

// routes of this family are being written
const routes: FastifyPluginAsync = async () => {}

export default routes
