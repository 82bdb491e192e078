// Standalone start: settings from the environment, logs, listen, graceful close.
import { buildService } from './app.ts'
import { runAsPrimary } from './cluster.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
if (runAsPrimary(config, (message) => console.error(message))) await new Promise(() => {})
const app = await buildService(config, {
  logger: {
    level: config.logLevel,
    // never log a token, code or password
    redact: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'req.body.refreshToken'],
  },
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
app.log.info(`Quenlo is serving at ${config.publicBaseUrl}`)
