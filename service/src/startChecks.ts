// What can stop a start before anything is served, said in one line that names the
// setting to change: a bad setting, a port in use, an address this machine lacks.
import { createServer } from 'node:net'
import { SettingError, type ServiceConfig } from './config.ts'

const listenProblems: Record<string, (config: Pick<ServiceConfig, 'host' | 'port'>) => string> = {
  EADDRINUSE: ({ host, port }) => `PORT ${port} is already in use on ${host}: stop the other server or set PORT to a free port`,
  EACCES: ({ host, port }) => `PORT ${port} on ${host} needs rights this user lacks: set PORT to 1024 or above`,
  EADDRNOTAVAIL: ({ host }) => `HOST ${host} is not an address of this machine: set HOST to one of its addresses (or 127.0.0.1)`,
  ENOTFOUND: ({ host }) => `HOST ${host} is not a known address: set HOST to one of this machine's addresses (or 127.0.0.1)`,
}

/** The one line to end the start with, or undefined for an error that needs its whole story. */
export function startFailureLine(error: unknown, config?: Pick<ServiceConfig, 'host' | 'port'>): string | undefined {
  if (error instanceof SettingError) return error.message
  const code = (error as { code?: string } | undefined)?.code
  if (config && code && listenProblems[code]) return listenProblems[code](config)
  return undefined
}

/** Listens for a moment where the service will, so a taken port is known before the app is built. */
export function listenProblem(config: Pick<ServiceConfig, 'host' | 'port'>): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(startFailureLine(error, config) ?? `cannot listen on ${config.host}:${config.port}: ${error.message}`))
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => probe.close(() => resolve(undefined)))
  })
}
