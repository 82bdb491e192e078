// Ending the service on a signal: requests under way are let finish for the drain time, then
// the process ends whatever is still running. Work stuck in a thread (a decoder, the cutter)
// would otherwise hold the close, and with it the process, for as long as it runs.
import type { FastifyInstance } from 'fastify'

export function closeWithin(app: FastifyInstance, drainSeconds: number, exit: (code: number) => void = process.exit): Promise<void> {
  const late = setTimeout(() => {
    app.log.error({ drainSeconds }, 'work still running after the drain time; ending the process and its threads')
    exit(1)
  }, drainSeconds * 1000)
  // the timer alone keeps no process alive
  late.unref()
  return app.close().then(
    () => {
      clearTimeout(late)
      exit(0)
    },
    (error: unknown) => {
      clearTimeout(late)
      app.log.error({ err: error }, 'close failed')
      exit(1)
    },
  )
}
