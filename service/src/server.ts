// Standalone start: settings from the environment, logs, listen, graceful close.
import type { FastifyInstance } from 'fastify'
import { buildService } from './app.ts'
import { runAsPrimary } from './cluster.ts'
import { loadConfig, type ServiceConfig } from './config.ts'
import { loggerOptions } from './logging.ts'
import { closeWithin } from './shutdown.ts'
import { startFailureLine } from './startChecks.ts'

let config: ServiceConfig | undefined
let app: FastifyInstance | undefined
try {
  config = loadConfig()
  // the primary of several processes serves nothing itself: each worker runs this file again
  if (await runAsPrimary(config, (message) => console.error(message))) await new Promise(() => {})
  app = await buildService(config, { logger: loggerOptions(config) })
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  // a mistake in the settings or a taken port is one line, not a stack trace
  const line = startFailureLine(error, config)
  if (!line) throw error
  console.error(line)
  await app?.close().catch(() => {})
  process.exit(1)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    // a keep-alive connection whose request was under way goes idle only when its reply is out,
    // after the close looked for idle ones: it would hold the close for the keep-alive timeout
    setInterval(() => app!.server.closeIdleConnections(), 100).unref()
    void closeWithin(app!, config!.drainSeconds)
  })
}

app.log.info(`Quenlo is serving at ${config.publicBaseUrl}`)
